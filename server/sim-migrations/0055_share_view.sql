-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- The simulator's clock for one order: moves its times back, as if its steps had happened
-- `p_minutes` earlier, so that free minutes of waiting, cancelling or hourly work run out in a
-- demonstration without waiting for them.
create or replace function public.sim_shift_clock(p_order uuid, p_minutes numeric) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
  v interval;
begin
  if p_minutes is null or p_minutes < 0 or p_minutes > 24 * 60 then
    raise exception 'bad_value';
  end if;
  if o.status not in ('searching', 'accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  v := make_interval(secs => p_minutes * 60);
  update public.orders set
    search_started_at = search_started_at - v,
    accepted_at = accepted_at - v,
    pickup_eta_at = pickup_eta_at - v,
    arrived_at = arrived_at - v,
    started_at = started_at - v,
    left_pickup_at = left_pickup_at - v,
    client_done_at = client_done_at - v
  where id = o.id
  returning * into o;
  return app.order_json(o);
end
$$;

revoke execute on function public.sim_shift_clock(uuid, numeric) from public, anon, authenticated;

grant execute on function public.sim_shift_clock(uuid, numeric) to service_role;
