-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- The demo's extra departures: a new one `p_in_min` minutes ahead on each route as soon as the
-- route has no trip left that can still be booked for a while (a third of that time).
create or replace function public.sim_publish_soon_trips(p_in_min int default 30) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  d app.drivers;
  v_at timestamptz := date_trunc('minute', now()) + make_interval(mins => p_in_min);
  v_n int := 0;
begin
  if p_in_min is null or p_in_min not between 3 and 240 then
    raise exception 'bad_value';
  end if;
  for r in select * from public.seat_routes sr where sr.active
           and not exists (select 1 from public.shared_trips t where t.route_id = sr.id and t.status = 'open' and t.seats_free > 0
                           and t.depart_at > now() + make_interval(mins => p_in_min / 3)
                           and t.depart_at <= now() + make_interval(mins => greatest(p_in_min, 60)))
           order by sr.sort, sr.id loop
    select * into d from app.drivers where id = app.free_seat_driver(r.from_city, v_at, r.id, interval '75 minutes');
    continue when not found;
    insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                     seats_total, seats_free, price)
    values (r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id, v_at, 4, 4, r.price);
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;
