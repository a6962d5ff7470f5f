-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

create or replace function public.sim_publish_seat_trips(p_days int default 14) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  v_day int;
  v_slot int;
  v_at timestamptz;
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
  for v_day in 0 .. p_days - 1 loop
    for r in select * from public.seat_routes where active order by sort, id loop
      for v_slot in 0 .. 2 loop
        v_at := ((v_today + v_day)::timestamp + make_interval(hours => 7 + v_slot * 5, mins => (r.id * 10) % 60))
                at time zone 'Europe/Moscow';
        continue when v_at <= now();
        continue when exists (select 1 from public.shared_trips t where t.route_id = r.id and t.depart_at = v_at);
        select * into v_driver from app.drivers where id = app.free_seat_driver(r.from_city, v_at, r.id + v_day + v_slot);
        continue when not found;
        v_seats := case when exists (select 1 from app.cars c where c.id = v_driver.car_id
                                     and c.model in ('Staria', 'Carnival', 'Largus', 'Газель Next')) then 6 else 4 end;
        v_sold := case when (r.id + v_day * 3 + v_slot) % 4 = 0 then 1 + (v_day + v_slot) % 2 else 0 end;
        insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                         seats_total, seats_free, price, women_only, comment)
        values (r.id, r.from_city, r.to_city, v_driver.id, v_driver.user_id, v_driver.car_id, v_at, v_seats, v_seats - v_sold,
                r.price, v_driver.gender = 'f' and (v_day + v_slot) % 2 = 1,
                nullif(v_comments[1 + (r.id + v_day * 2 + v_slot) % cardinality(v_comments)], ''));
        v_n := v_n + 1;
      end loop;
    end loop;
  end loop;
  return v_n;
end
$$;

create or replace function public.sim_publish_soon_trips(p_in_min int default 20) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r record;
  d app.drivers;
  v_at timestamptz := date_trunc('minute', now()) + make_interval(mins => p_in_min);
  v_n int := 0;
begin
  if p_in_min is null or p_in_min not between 1 and 240 then
    raise exception 'bad_value';
  end if;
  for r in select * from public.seat_routes sr where sr.active
           and not exists (select 1 from public.shared_trips t where t.route_id = sr.id and t.status in ('open', 'started')
                           and t.depart_at between now() and now() + interval '60 minutes')
           order by sr.sort, sr.id loop
    select * into d from app.drivers where id = app.free_seat_driver(r.from_city, v_at, 0);
    continue when not found;
    insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                     seats_total, seats_free, price)
    values (r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id, v_at, 4, 4, r.price);
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;
