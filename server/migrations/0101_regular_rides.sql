-- Regular rides: a weekly schedule (route, tariff, pickup time, weekdays) from which the server
-- makes the preorders by itself one to two days ahead. The driver of the first finished ride
-- becomes the schedule's fixed driver and is offered its rides first.

-- The region keeps Moscow time; schedules are in the passenger's wall-clock time there.
create or replace function app.region_tz() returns text
language sql immutable set search_path = ''
as $$ select 'Europe/Moscow'::text $$;

create table app.regular_rides (
  id uuid primary key default gen_random_uuid(),
  passenger_id uuid not null references auth.users(id) on delete cascade,
  tariff_code text not null references public.tariffs(code),
  pickup_lat float8 not null,
  pickup_lng float8 not null,
  pickup_address text not null,
  dropoff_lat float8 not null,
  dropoff_lng float8 not null,
  dropoff_address text not null,
  -- ISO weekdays, Monday 1, in the order the passenger chose them.
  weekdays int[] not null check (cardinality(weekdays) between 1 and 7 and weekdays <@ array[1, 2, 3, 4, 5, 6, 7]),
  pickup_time time not null,
  km numeric not null check (km >= 0),
  min numeric not null check (min >= 0),
  comment text check (length(comment) <= 200),
  options jsonb not null default '{}',
  active boolean not null default true,
  -- Set by the job when the tariff was off at its last run: no rides are made then.
  tariff_off boolean not null default false,
  fixed_driver_id uuid references app.drivers(id) on delete set null,
  last_driver_id uuid references app.drivers(id) on delete set null,
  created_at timestamptz not null default now(),
  check (app.valid_point(pickup_lat, pickup_lng) and app.valid_point(dropoff_lat, dropoff_lng))
);
alter table app.regular_rides enable row level security;
create index regular_rides_passenger_idx on app.regular_rides (passenger_id);
create index regular_rides_active_idx on app.regular_rides (id) where active;

-- One row per schedule and local date: the date's preorder is made exactly once, however often
-- and however many times at once the job runs.
create table app.regular_ride_dates (
  ride_id uuid not null references app.regular_rides(id) on delete cascade,
  ride_date date not null,
  order_id uuid references public.orders(id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (ride_id, ride_date)
);
alter table app.regular_ride_dates enable row level security;
create index regular_ride_dates_order_idx on app.regular_ride_dates (order_id);

-- The tariffs a schedule may use.
create or replace function app.regular_tariff_ok(p_code text) returns boolean
language sql immutable set search_path = ''
as $$ select p_code in ('econom', 'comfort', 'child') $$;

create or replace function app.regular_json(r app.regular_rides) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', r.id, 'weekdays', to_jsonb(r.weekdays), 'time', to_char(r.pickup_time, 'HH24:MI'), 'active', r.active,
    'pickup_address', r.pickup_address, 'dropoff_address', r.dropoff_address,
    'tariff', t.name, 'tariff_code', r.tariff_code,
    'price', app.tariff_price(t, r.km, r.min, 0, 0, false, 1),
    'comment', r.comment, 'tariff_off', r.tariff_off or not t.active,
    'driver', fd.name, 'last_driver', ld.name)
  from public.tariffs t
  left join app.drivers fd on fd.id = r.fixed_driver_id
  left join app.drivers ld on ld.id = r.last_driver_id
  where t.code = r.tariff_code
$$;

create or replace function public.my_regular_rides() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(app.regular_json(r) order by r.created_at)
    from app.regular_rides r where r.passenger_id = auth.uid()), '[]');
end
$$;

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
  v_straight float8;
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
  if p_km is null or p_min is null or p_km < 0 or p_min < 0 or p_km > 300 or p_min > 600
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
  -- The estimate comes from the app's quote; the road is never shorter than the straight line.
  v_straight := app.km_between(p_pick_lat, p_pick_lng, p_drop_lat, p_drop_lng);
  insert into app.regular_rides (passenger_id, tariff_code, pickup_lat, pickup_lng, pickup_address,
                                 dropoff_lat, dropoff_lng, dropoff_address, weekdays, pickup_time, km, min, comment, options)
  values (v_uid, t.code, p_pick_lat, p_pick_lng, left(btrim(p_pick_addr), 300),
          p_drop_lat, p_drop_lng, left(btrim(p_drop_addr), 300), v_days, p_time::time,
          round(greatest(p_km, v_straight)::numeric, 1), ceil(p_min), nullif(btrim(coalesce(p_comment, '')), ''), v_opts)
  returning * into r;
  return app.regular_json(r);
end
$$;

create or replace function public.update_regular_ride(p_id uuid, p_active boolean default null, p_driver text default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  r app.regular_rides;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_driver is not null and p_driver not in ('last', 'none') then
    raise exception 'bad_value';
  end if;
  select * into r from app.regular_rides where id = p_id and passenger_id = auth.uid() for update;
  if not found then
    raise exception 'not_found';
  end if;
  if p_driver = 'last' and r.last_driver_id is null then
    raise exception 'bad_action';
  end if;
  update app.regular_rides set
    active = coalesce(p_active, active),
    fixed_driver_id = case p_driver when 'last' then last_driver_id when 'none' then null else fixed_driver_id end
  where id = r.id
  returning * into r;
  return app.regular_json(r);
end
$$;

-- Preorders already made from the schedule stay; they are cancelled one by one.
create or replace function public.delete_regular_ride(p_id uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  delete from app.regular_rides where id = p_id and passenger_id = auth.uid();
  if not found then
    raise exception 'not_found';
  end if;
  return jsonb_build_object('id', p_id, 'deleted', true);
end
$$;

-- One run of the schedule job at `p_now`: for each active schedule, the local dates from today
-- to two days ahead on its weekdays whose pickup is still far enough ahead and at most two days
-- away get their preorder, once. A day the server was down is caught up while its ride is
-- still ahead. Answers how many preorders were made.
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
  v_day date;
  v_at timestamptz;
  v_claimed boolean;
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
    for v_day in select g::date from generate_series(v_today, v_today + 2, interval '1 day') g loop
      continue when not (extract(isodow from v_day)::int = any (r.weekdays));
      v_at := (v_day + r.pickup_time) at time zone v_tz;
      continue when v_at <= p_now + v_min_ahead or v_at > p_now + interval '2 days';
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
        r.km, r.min, app.tariff_price(t, r.km, r.min, 0, 0, false, 1), 'cash', r.options, r.comment, v_at,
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

-- A finished ride from a schedule: its driver is the last one, and the first one is kept.
create or replace function app.regular_ride_finished() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update app.regular_rides set
    last_driver_id = new.driver_id,
    fixed_driver_id = coalesce(fixed_driver_id, new.driver_id)
  where id = (new.flags ->> 'regular_id')::uuid;
  return null;
end
$$;
create trigger orders_regular_ride_finished
  after update of status on public.orders
  for each row
  when (new.status = 'done' and old.status is distinct from 'done' and new.driver_id is not null and new.flags ? 'regular_id')
  execute function app.regular_ride_finished();

-- Searching preorders from a schedule with a fixed driver who is free now: the driver side
-- offers them to that driver before anyone else.
create or replace function public.regular_offers() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('order_id', o.id, 'driver_id', d.id)), '[]')
  from public.orders o
  join app.drivers d on d.id = (o.flags ->> 'offer_driver')::uuid
  where o.status = 'searching' and o.search_started_at is not null and o.flags ? 'offer_driver'
    and d.active and o.tariff_code = any (d.tariffs) and not app.driver_busy(d.id)
$$;

revoke execute on function public.my_regular_rides(), public.create_regular_ride(text, float8, float8, text, float8, float8, text, jsonb, text, numeric, numeric, text, jsonb),
  public.update_regular_ride(uuid, boolean, text), public.delete_regular_ride(uuid) from public, anon;
grant execute on function public.my_regular_rides(), public.create_regular_ride(text, float8, float8, text, float8, float8, text, jsonb, text, numeric, numeric, text, jsonb),
  public.update_regular_ride(uuid, boolean, text), public.delete_regular_ride(uuid) to authenticated;
revoke execute on function public.create_regular_preorders(timestamptz), public.regular_offers() from public, anon, authenticated;
grant execute on function public.create_regular_preorders(timestamptz), public.regular_offers() to service_role;
revoke execute on function app.region_tz(), app.regular_tariff_ok(text), app.regular_json(app.regular_rides),
  app.regular_ride_finished() from public, anon, authenticated;
