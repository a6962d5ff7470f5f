-- A deleted account makes no more rides and keeps no contact details in its requests: its
-- schedules go, requests still waiting for a call are withdrawn, and answered ones keep only
-- what the service's accounts need.
create or replace function app.forget_schedules_of_deleted() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from app.regular_rides where passenger_id = new.id;
  delete from public.event_requests where passenger_id = new.id and status = 'new';
  update public.event_requests set phone = null, comment = null, updated_at = now() where passenger_id = new.id;
  return null;
end
$$;
create trigger profiles_forget_schedules_of_deleted
  after update of block_status on public.profiles
  for each row
  when (new.block_status = 'deleted' and old.block_status is distinct from 'deleted')
  execute function app.forget_schedules_of_deleted();
revoke execute on function app.forget_schedules_of_deleted() from public, anon, authenticated;
