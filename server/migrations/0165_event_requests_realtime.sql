-- An administrator's answer to an event request (confirmed, a note, closed) reaches the
-- passenger's open page at once through the change feed, like the state of a forgotten item.

create trigger event_requests_notify_change after insert or update or delete on public.event_requests
  for each row execute function app.notify_change();

do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.event_requests;
  end if;
end
$$;
