-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- Publishes the trips of the coming days on every active route: three departures a day, each
-- driven by an intercity driver who lives in the departure city (any intercity driver where
-- none does). A trip already at that time is left alone, so this may run as often as wanted.
-- Some trips come with seats already sold by the driver himself.
create or replace function public.sim_publish_seat_trips(p_days int default 14) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  v_day int;
  v_slot int;
  v_at timestamptz;
  v_drivers uuid[];
  v_driver app.drivers;
  v_seats int;
  v_sold int;
  v_n int := 0;
  v_today date := (now() at time zone 'Europe/Moscow')::date;
  v_comments text[] := array['', 'Без остановок', 'Багаж до 20 кг', '', 'Кондиционер, зарядка в салоне', ''];
begin
  if p_days is null or p_days not between 1 and 31 then
    raise exception 'bad_value';
  end if;
  for r in select * from public.seat_routes where active order by id loop
    select array_agg(d.id order by d.id) into v_drivers
    from app.drivers d
    left join public.cities c on c.name = r.from_city
    where d.active and 'intercity' = any (d.tariffs) and d.car_id is not null
      and c.id is not null and app.km_between(c.lat, c.lng, d.home_lat, d.home_lng) <= c.radius_km;
    if v_drivers is null then
      select array_agg(d.id order by d.id) into v_drivers
      from app.drivers d where d.active and 'intercity' = any (d.tariffs) and d.car_id is not null;
    end if;
    continue when v_drivers is null;
    for v_day in 0 .. p_days - 1 loop
      for v_slot in 0 .. 2 loop
        v_at := ((v_today + v_day)::timestamp + make_interval(hours => 7 + v_slot * 5, mins => (r.id * 10) % 60))
                at time zone 'Europe/Moscow';
        continue when v_at <= now();
        continue when exists (select 1 from public.shared_trips t where t.route_id = r.id and t.depart_at = v_at);
        select * into v_driver from app.drivers
        where id = v_drivers[1 + (r.id + v_day + v_slot) % cardinality(v_drivers)];
        v_seats := case when exists (select 1 from app.cars c where c.id = v_driver.car_id
                                     and c.model in ('Staria', 'Carnival', 'Largus', 'Газель Next')) then 6 else 4 end;
        v_sold := case when (r.id + v_day * 3 + v_slot) % 4 = 0 then 1 + (v_day + v_slot) % 2 else 0 end;
        insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                         seats_total, seats_free, price, women_only, comment)
        values (r.id, r.from_city, r.to_city, v_driver.id, v_driver.user_id, v_driver.car_id, v_at, v_seats, v_seats - v_sold, r.price,
                v_driver.gender = 'f' and (v_day + v_slot) % 2 = 1,
                nullif(v_comments[1 + (r.id + v_day * 2 + v_slot) % cardinality(v_comments)], ''));
        v_n := v_n + 1;
      end loop;
    end loop;
  end loop;
  return v_n;
end
$$;

-- One extra departure `p_in_min` minutes ahead on every route that has none within the hour, so
-- a demo always has a trip about to leave.
create or replace function public.sim_publish_soon_trips(p_in_min int default 20) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  d app.drivers;
  v_n int := 0;
begin
  if p_in_min is null or p_in_min not between 1 and 240 then
    raise exception 'bad_value';
  end if;
  for r in select * from public.seat_routes sr where sr.active
           and not exists (select 1 from public.shared_trips t where t.route_id = sr.id and t.status in ('open', 'started')
                           and t.depart_at between now() and now() + interval '60 minutes')
           order by sr.id loop
    select x.* into d from app.drivers x
    join public.cities c on c.name = r.from_city
    where x.active and 'intercity' = any (x.tariffs) and x.car_id is not null
    order by app.km_between(c.lat, c.lng, x.home_lat, x.home_lng), x.id
    limit 1;
    continue when not found;
    insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                     seats_total, seats_free, price)
    values (r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id, date_trunc('minute', now()) + make_interval(mins => p_in_min), 4, 4, r.price);
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

-- The driver sets off to his pickups.
create or replace function public.sim_seat_start(p_trip uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  t public.shared_trips := app.lock_trip(p_trip);
begin
  if t.status <> 'open' then
    raise exception 'bad_status';
  end if;
  update public.shared_trips set status = 'started', started_at = now() where id = t.id returning * into t;
  return to_jsonb(t);
end
$$;

create or replace function public.sim_seat_arrived(p_booking uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.lock_trip_booking(p_booking);
begin
  if b.status <> 'booked' or (select status from public.shared_trips where id = b.trip_id) <> 'started' then
    raise exception 'bad_status';
  end if;
  update public.seat_bookings set arrived_at = coalesce(arrived_at, now()) where id = b.id returning * into b;
  return to_jsonb(b);
end
$$;

create or replace function public.sim_seat_picked(p_booking uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.lock_trip_booking(p_booking);
begin
  if b.status <> 'booked' or (select status from public.shared_trips where id = b.trip_id) <> 'started' then
    raise exception 'bad_status';
  end if;
  update public.seat_bookings set status = 'picked', picked_at = now(), arrived_at = coalesce(arrived_at, now())
  where id = b.id returning * into b;
  return to_jsonb(b);
end
$$;

-- The driver marks that the passenger never came out: allowed only after waiting the rules'
-- minutes at the pickup, counted from departure time when the car came early.
create or replace function public.sim_seat_noshow(p_booking uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.lock_trip_booking(p_booking);
  t public.shared_trips;
  v_fee int := 0;
begin
  select * into t from public.shared_trips where id = b.trip_id;
  if b.status <> 'booked' or t.status <> 'started' then
    raise exception 'bad_status';
  end if;
  if b.arrived_at is null
     or now() < greatest(t.depart_at, b.arrived_at) + make_interval(mins => app.rule_num('seat_noshow_wait_min', 10)::int) then
    raise exception 'noshow_too_early';
  end if;
  if app.rule_on('cancel_protect_on') and app.rule_on('seat_noshow_fee_on') then
    v_fee := b.price;
  end if;
  perform app.release_booking_debts(b.id);
  update public.seat_bookings set status = 'no_show', noshow_at = now(), fee = v_fee, debt = 0
  where id = b.id returning * into b;
  if v_fee > 0 then
    perform app.seat_fee_debt(b, 'seat_noshow');
  end if;
  return to_jsonb(b);
end
$$;

-- The trip reaches its city: passengers aboard are done and pay the debts they carried; a
-- booking never picked up becomes an unmarked no-show, with nothing charged.
create or replace function public.sim_seat_complete(p_trip uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  t public.shared_trips := app.lock_trip(p_trip);
  v_id uuid;
begin
  if t.status <> 'started' then
    raise exception 'bad_status';
  end if;
  update app.debts set status = 'paid', paid_at = now()
  where status = 'charged' and charged_booking_id in (select id from public.seat_bookings where trip_id = t.id and status = 'picked');
  update public.seat_bookings set status = 'done', finished_at = now() where trip_id = t.id and status = 'picked';
  for v_id in select id from public.seat_bookings where trip_id = t.id and status = 'booked' loop
    perform app.release_booking_debts(v_id);
  end loop;
  update public.seat_bookings set status = 'no_show', noshow_at = now(), debt = 0, finished_at = now()
  where trip_id = t.id and status = 'booked';
  update public.shared_trips set status = 'done', finished_at = now() where id = t.id returning * into t;
  return to_jsonb(t);
end
$$;

revoke execute on function public.sim_publish_seat_trips(int), public.sim_publish_soon_trips(int), public.sim_seat_start(uuid), public.sim_seat_arrived(uuid), public.sim_seat_picked(uuid), public.sim_seat_noshow(uuid), public.sim_seat_complete(uuid) from public, anon, authenticated;

grant execute on function public.sim_publish_seat_trips(int), public.sim_publish_soon_trips(int), public.sim_seat_start(uuid), public.sim_seat_arrived(uuid), public.sim_seat_picked(uuid), public.sim_seat_noshow(uuid), public.sim_seat_complete(uuid) to service_role;
