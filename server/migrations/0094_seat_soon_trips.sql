-- A driver free around `p_at` for `p_window` either side; the drivers of the departure city first.
create or replace function app.free_seat_driver(p_from text, p_at timestamptz, p_turn int, p_window interval) returns uuid
language sql stable security definer set search_path = ''
as $$
  with c as (select * from public.cities where name = p_from),
  free as (
    select d.id, row_number() over (order by (app.km_between(c.lat, c.lng, d.home_lat, d.home_lng) > c.radius_km), d.id) as n,
           count(*) over () as total
    from app.drivers d cross join c
    where d.active and 'intercity' = any (d.tariffs) and d.car_id is not null and d.home_lat is not null
      and app.km_between(c.lat, c.lng, d.home_lat, d.home_lng) <= c.radius_km + 60
      and not exists (select 1 from public.shared_trips t where t.driver_id = d.id and t.status in ('open', 'started')
                      and t.depart_at between p_at - p_window and p_at + p_window))
  select f.id from free f
  order by (f.n - 1 - p_turn % f.total + f.total) % f.total
  limit 1
$$;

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

revoke execute on function app.free_seat_driver(text, timestamptz, int, interval) from public, anon, authenticated;
