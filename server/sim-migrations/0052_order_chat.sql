-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- The simulated driver, and a dispatcher, write through the service role.
create or replace function public.sim_send_order_message(p_order uuid, p_text text, p_role text default 'driver') returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if p_role is null or p_role not in ('driver', 'staff') then
    raise exception 'bad_value';
  end if;
  return app.post_order_message(o, p_role, p_text);
end
$$;

revoke execute on function public.sim_send_order_message(uuid, text, text) from public, anon, authenticated;

grant execute on function public.sim_send_order_message(uuid, text, text) to service_role;
