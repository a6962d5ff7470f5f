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

revoke execute on function app.free_seat_driver(text, timestamptz, int, interval) from public, anon, authenticated;
