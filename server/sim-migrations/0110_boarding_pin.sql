-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- What the passenger tells the driver at the car. The simulated driver hears it through this;
-- a driver's own backend has no other way to learn it.
create or replace function public.sim_told_pin(p_order uuid) returns text
language sql stable security definer set search_path = ''
as $$ select b.pin from app.boarding_pins b join public.orders o on o.id = b.order_id where b.order_id = p_order and o.status = 'arrived' $$;

-- The ride starts with the PIN when the order has one. A wrong PIN leaves the order waiting and
-- is counted; the refusal is the answer rather than an error, because an error would take the
-- count back with it.
drop function public.sim_start_ride(uuid);
create function public.sim_start_ride(p_order uuid, p_pin text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
  b app.boarding_pins;
begin
  if o.status <> 'arrived' then
    raise exception 'bad_status';
  end if;
  select * into b from app.boarding_pins where order_id = o.id for update;
  if found and p_pin is distinct from b.pin then
    update app.boarding_pins set wrong_tries = wrong_tries + 1 where order_id = o.id returning * into b;
    if b.wrong_tries >= app.rule_num('boarding_pin_alert_tries', 3) then
      insert into app.pin_alerts (order_id, passenger_id, driver_id, wrong_tries)
      values (o.id, o.passenger_id, o.driver_id, b.wrong_tries)
      on conflict (order_id) do update set wrong_tries = excluded.wrong_tries;
      if b.wrong_tries = app.rule_num('boarding_pin_alert_tries', 3) then
        perform app.queue_push(o.passenger_id, 'pin_alert', 'Неверный PIN',
          'Водитель несколько раз назвал неверный PIN для посадки. Не садитесь, пока PIN не совпадёт. Служба поддержки уже знает.',
          jsonb_build_object('order_id', o.id));
      end if;
    end if;
    return jsonb_build_object('refused', 'wrong_pin', 'wrong_tries', b.wrong_tries);
  end if;
  -- Waiting counts in whole minutes from the arrival, or from the booked time when the car came early.
  update public.orders set
    status = 'riding',
    started_at = now(),
    left_pickup_at = now(),
    wait_min = greatest(0, floor(extract(epoch from now() - greatest(arrived_at, coalesce(scheduled_at, arrived_at))) / 60))::int
  where id = o.id
  returning * into o;
  return app.order_json(o);
end
$$;

revoke execute on function public.sim_told_pin(uuid), public.sim_start_ride(uuid, text) from public, anon, authenticated;

grant execute on function public.sim_told_pin(uuid), public.sim_start_ride(uuid, text) to service_role;
