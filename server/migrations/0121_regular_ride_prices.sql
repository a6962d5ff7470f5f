-- Regular rides are priced by the backend alone. A schedule once kept the distance and time the
-- app sent, and every preorder made from it was priced from those figures, so a passenger who
-- sent zeros rode at the tariff's minimum. The job prices each preorder when it makes it, from
-- the backend's own road estimate between the schedule's points, with the tariffs of that day,
-- and it holds the same limit of live preorders as an order placed by hand.

insert into app.service_rules (key, value, note) values
  ('route_road_factor', '1.3', 'road length over straight distance, for routes the database estimates itself'),
  ('route_city_kmh', '25', 'average speed over the first 15 road km of an estimated route'),
  ('route_highway_kmh', '70', 'average speed beyond the first 15 road km of an estimated route')
on conflict (key) do nothing;

-- The road estimate of the built-in router (the same figures with the same defaults): the
-- straight line stretched by the road factor, timed at town speed for the first 15 km and at
-- open-road speed beyond.
create or replace function app.road_estimate(p_lat1 float8, p_lng1 float8, p_lat2 float8, p_lng2 float8,
                                             out km numeric, out min numeric)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_km float8 := app.km_between(p_lat1, p_lng1, p_lat2, p_lng2) * greatest(app.rule_num('route_road_factor', 1.3), 1);
  v_hours float8 := least(v_km, 15) / greatest(app.rule_num('route_city_kmh', 25), 1)
                    + greatest(0, v_km - 15) / greatest(app.rule_num('route_highway_kmh', 70), 1);
begin
  km := round(v_km::numeric, 1);
  min := ceil((v_hours * 60)::numeric);
end
$$;

-- A schedule's price as its preorders get it: a preorder is priced without surge.
create or replace function app.regular_price(r app.regular_rides, t public.tariffs) returns int
language sql stable security definer set search_path = ''
as $$
  select app.tariff_price(t, e.km, e.min, 0, 0, false, 1)
  from app.road_estimate(r.pickup_lat, r.pickup_lng, r.dropoff_lat, r.dropoff_lng) e
$$;

create or replace function app.regular_json(r app.regular_rides) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'weekdays', to_jsonb(r.weekdays), 'time', to_char(r.pickup_time, 'HH24:MI'), 'active', r.active,
    'pickup_address', r.pickup_address, 'dropoff_address', r.dropoff_address,
    'tariff', t.name, 'tariff_code', r.tariff_code,
    'price', app.regular_price(r, t),
    'comment', r.comment, 'tariff_off', r.tariff_off or not t.active,
    'driver', fd.name, 'last_driver', ld.name)
  from public.tariffs t
  left join app.drivers fd on fd.id = r.fixed_driver_id
  left join app.drivers ld on ld.id = r.last_driver_id
  where t.code = r.tariff_code
$$;

-- `p_km` and `p_min` are still taken (older apps send them) and checked, but what is stored is
-- the backend's estimate.
create or replace function public.create_regular_ride(
  p_tariff text,
  p_pick_lat float8, p_pick_lng float8, p_pick_addr text,
  p_drop_lat float8, p_drop_lng float8, p_drop_addr text,
  p_weekdays jsonb,
  p_time text,
  p_km numeric,
  p_min numeric,
  p_comment text default null,
  p_options jsonb default '{}'
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_profile public.profiles;
  t public.tariffs;
  v_from public.cities;
  v_to public.cities;
  v_days int[];
  v_est record;
  v_opts jsonb;
  r app.regular_rides;
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  v_profile := app.ensure_profile(v_uid);
  if v_profile.block_status is not null then
    raise exception 'account_blocked';
  end if;
  select * into t from public.tariffs where code = p_tariff and active;
  if not found or not app.regular_tariff_ok(p_tariff) then
    raise exception 'tariff_not_available';
  end if;
  if p_time is null or p_time !~ '^([01][0-9]|2[0-3]):[0-5][0-9]$' then
    raise exception 'bad_time';
  end if;
  if jsonb_typeof(p_weekdays) <> 'array' or jsonb_array_length(p_weekdays) not between 1 and 7
     or exists (select 1 from jsonb_array_elements(p_weekdays) d
                where jsonb_typeof(d.value) <> 'number' or d.value::text !~ '^[1-7]$') then
    raise exception 'bad_value';
  end if;
  select array_agg(x.d order by x.i) into v_days
  from (select min(e.i) as i, (e.v #>> '{}')::int as d
        from jsonb_array_elements(p_weekdays) with ordinality e(v, i) group by 2) x;
  if not app.valid_point(p_pick_lat, p_pick_lng) or not app.valid_point(p_drop_lat, p_drop_lng)
     or nullif(btrim(coalesce(p_pick_addr, '')), '') is null or nullif(btrim(coalesce(p_drop_addr, '')), '') is null then
    raise exception 'bad_address';
  end if;
  -- A town ride: both ends in one city (or one metro area).
  v_from := app.city_at(p_pick_lat, p_pick_lng);
  v_to := app.city_at(p_drop_lat, p_drop_lng);
  if v_from.id is null or v_to.id is null or coalesce(v_from.metro, v_from.name) <> coalesce(v_to.metro, v_to.name) then
    raise exception 'regular_city_only';
  end if;
  if (p_km is not null and (p_km < 0 or p_km > 300)) or (p_min is not null and (p_min < 0 or p_min > 600))
     or length(coalesce(p_comment, '')) > 200 then
    raise exception 'bad_value';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('regular_rides:' || v_uid::text, 0));
  if (select count(*) from app.regular_rides x where x.passenger_id = v_uid) >= 5 then
    raise exception 'too_many_regular';
  end if;
  v_opts := app.clean_options(p_options, t) - 'use_bonus';
  if t.code = 'child' then
    v_opts := v_opts || '{"child_seat": true}';
  end if;
  select * into v_est from app.road_estimate(p_pick_lat, p_pick_lng, p_drop_lat, p_drop_lng);
  insert into app.regular_rides (passenger_id, tariff_code, pickup_lat, pickup_lng, pickup_address,
                                 dropoff_lat, dropoff_lng, dropoff_address, weekdays, pickup_time, km, min, comment, options)
  values (v_uid, t.code, p_pick_lat, p_pick_lng, left(btrim(p_pick_addr), 300),
          p_drop_lat, p_drop_lng, left(btrim(p_drop_addr), 300), v_days, p_time::time,
          v_est.km, v_est.min, nullif(btrim(coalesce(p_comment, '')), ''), v_opts)
  returning * into r;
  return app.regular_json(r);
end
$$;

-- One run of the schedule job at `p_now` (pg_cron and the local timer call it without
-- arguments): for each active schedule, the local dates from today to two days ahead on its
-- weekdays whose pickup is still far enough ahead and at most two days away get their preorder,
-- once. A passenger at the preorder limit gets none now; the date is tried again at the next run
-- while its ride is still ahead. Answers how many preorders were made.
create or replace function public.create_regular_preorders(p_now timestamptz default now()) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  r app.regular_rides;
  t public.tariffs;
  v_tz text := app.region_tz();
  v_today date := (p_now at time zone app.region_tz())::date;
  v_min_ahead interval := make_interval(mins => app.rule_num('preorder_min_ahead_min', 20)::int);
  v_lead interval := make_interval(mins => app.rule_num('preorder_search_lead_min', 30)::int);
  v_max int := app.rule_num('max_preorders', 5)::int;
  v_day date;
  v_at timestamptz;
  v_claimed boolean;
  v_est record;
  o public.orders;
  v_n int := 0;
begin
  for r in select * from app.regular_rides x where x.active order by x.created_at loop
    select * into t from public.tariffs where code = r.tariff_code;
    if not coalesce(t.active, false) then
      update app.regular_rides set tariff_off = true where id = r.id and not tariff_off;
      continue;
    end if;
    if r.tariff_off then
      update app.regular_rides set tariff_off = false where id = r.id;
    end if;
    continue when exists (select 1 from public.profiles p where p.id = r.passenger_id and p.block_status is not null);
    select * into v_est from app.road_estimate(r.pickup_lat, r.pickup_lng, r.dropoff_lat, r.dropoff_lng);
    for v_day in select g::date from generate_series(v_today, v_today + 2, interval '1 day') g loop
      continue when not (extract(isodow from v_day)::int = any (r.weekdays));
      v_at := (v_day + r.pickup_time) at time zone v_tz;
      continue when v_at <= p_now + v_min_ahead or v_at > p_now + interval '2 days';
      continue when exists (select 1 from app.regular_ride_dates d where d.ride_id = r.id and d.ride_date = v_day);
      -- The same lock as an order placed by hand, so the two cannot both take the last place.
      perform pg_advisory_xact_lock(hashtextextended('create_order:' || r.passenger_id::text, 0));
      continue when (select count(*) from public.orders x
                     where x.passenger_id = r.passenger_id and x.status in ('searching', 'accepted')
                       and x.scheduled_at is not null) >= v_max;
      insert into app.regular_ride_dates (ride_id, ride_date) values (r.id, v_day)
      on conflict do nothing
      returning true into v_claimed;
      continue when v_claimed is null;
      insert into public.orders (
        passenger_id, request_id, tariff_code, status,
        pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng,
        km, min, price_quoted, payment, options, comment, scheduled_at, flags, search_started_at)
      values (
        r.passenger_id, 'regular:' || r.id || ':' || v_day, t.code, 'searching',
        r.pickup_address, r.pickup_lat, r.pickup_lng, r.dropoff_address, r.dropoff_lat, r.dropoff_lng,
        v_est.km, v_est.min, app.tariff_price(t, v_est.km, v_est.min, 0, 0, false, 1), 'cash', r.options, r.comment, v_at,
        jsonb_strip_nulls(jsonb_build_object('regular_id', r.id, 'offer_driver', r.fixed_driver_id)),
        case when v_at <= p_now + v_lead then p_now end)
      on conflict (passenger_id, request_id) do nothing
      returning * into o;
      if o.id is not null then
        o := app.charge_order(o);
        if o.options ? 'debt' then
          update public.orders set options = o.options where id = o.id;
        end if;
        update app.regular_ride_dates set order_id = o.id where ride_id = r.id and ride_date = v_day;
        v_n := v_n + 1;
      end if;
      o := null;
      v_claimed := null;
    end loop;
  end loop;
  return v_n;
end
$$;

revoke execute on function app.road_estimate(float8, float8, float8, float8), app.regular_price(app.regular_rides, public.tariffs),
  app.regular_json(app.regular_rides)
  from public, anon, authenticated;
revoke execute on function public.create_regular_ride(text, float8, float8, text, float8, float8, text, jsonb, text, numeric, numeric, text, jsonb)
  from public, anon;
grant execute on function public.create_regular_ride(text, float8, float8, text, float8, float8, text, jsonb, text, numeric, numeric, text, jsonb)
  to authenticated;
revoke execute on function public.create_regular_preorders(timestamptz) from public, anon, authenticated;
grant execute on function public.create_regular_preorders(timestamptz) to service_role;
