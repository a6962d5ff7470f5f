-- The driver side of an order, one procedure per step, for the service role only (the
-- simulator and, later, the driver app's backend). A step from the wrong status is refused with
-- 'bad_status', so a late or repeated step never moves an order backwards.

create or replace function app.lock_order(p_order uuid) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
begin
  select * into o from public.orders where id = p_order for update;
  if not found then
    raise exception 'order_not_found';
  end if;
  return o;
end
$$;

create or replace function app.driver_busy(p_driver uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.orders o where o.driver_id = p_driver and o.status in ('accepted', 'arrived', 'riding'))
$$;

-- The order as the server's own callers see it: every column.
create or replace function app.order_json(o public.orders) returns jsonb
language sql immutable set search_path = ''
as $$ select to_jsonb(o) $$;

-- A driver takes a searching order. Without `p_driver` the nearest free driver who serves the
-- tariff (a woman where one is asked for, a highly rated one for a child alone) takes it.
-- Without `p_eta_min` the time to the pickup is the straight distance × road factor at city speed.
create or replace function public.sim_accept_order(p_order uuid, p_driver uuid default null, p_eta_min numeric default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
  d app.drivers;
  v_women boolean;
  v_lat float8;
  v_lng float8;
  v_km float8;
  v_eta numeric;
begin
  if o.status <> 'searching' or o.search_started_at is null then
    raise exception 'bad_status';
  end if;
  v_women := coalesce((o.options ->> 'women_driver')::boolean, false)
    or exists (select 1 from public.tariffs t where t.code = o.tariff_code and t.rorera_only);
  if p_driver is null then
    select x.* into d from app.drivers x
    left join app.driver_positions pos on pos.driver_id = x.id
    where x.active and o.tariff_code = any (x.tariffs)
      and (not v_women or x.gender = 'f')
      and (not coalesce((o.options ->> 'child_alone')::boolean, false) or app.driver_rating(x) >= 4.8)
      and not app.driver_busy(x.id)
    order by app.km_between(coalesce(pos.lat, x.home_lat, o.pickup_lat), coalesce(pos.lng, x.home_lng, o.pickup_lng),
                            o.pickup_lat, o.pickup_lng)
    limit 1
    for update of x skip locked;
    if not found then
      raise exception 'no_free_driver';
    end if;
  else
    select * into d from app.drivers where id = p_driver and active for update;
    if not found then
      raise exception 'driver_not_found';
    end if;
  end if;
  -- Checked again under the driver's lock: two orders never get one car.
  if app.driver_busy(d.id) then
    raise exception 'driver_busy';
  end if;

  select pos.lat, pos.lng into v_lat, v_lng from app.driver_positions pos where pos.driver_id = d.id;
  v_lat := coalesce(v_lat, d.home_lat);
  v_lng := coalesce(v_lng, d.home_lng);
  if v_lat is not null then
    v_km := app.km_between(v_lat, v_lng, o.pickup_lat, o.pickup_lng) * app.rule_num('road_factor', 1.3);
  end if;
  v_eta := coalesce(p_eta_min,
    case when v_km is null then 5 else greatest(2, ceil(v_km / greatest(app.rule_num('city_speed_kmh', 25), 1) * 60)) end);
  if v_eta < 0 or v_eta > 24 * 60 then
    raise exception 'bad_value';
  end if;

  update public.orders set
    status = 'accepted',
    driver_id = d.id,
    accepted_at = now(),
    pickup_eta_at = greatest(now() + make_interval(secs => v_eta * 60), scheduled_at),
    flags = case when v_km > app.rule_num('far_pickup_km', 6) then flags || '{"far_pickup": true}' else flags - 'far_pickup' end
  where id = o.id
  returning * into o;
  if not found then
    raise exception 'order_not_found';
  end if;
  return app.order_json(o);
end
$$;

create or replace function public.sim_driver_arrived(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if o.status <> 'accepted' then
    raise exception 'bad_status';
  end if;
  update public.orders set status = 'arrived', arrived_at = now() where id = o.id returning * into o;
  return app.order_json(o);
end
$$;

create or replace function public.sim_start_ride(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if o.status <> 'arrived' then
    raise exception 'bad_status';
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

create or replace function public.sim_finish_ride(p_order uuid, p_price_final int default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if o.status <> 'riding' then
    raise exception 'bad_status';
  end if;
  if p_price_final is not null and p_price_final < 0 then
    raise exception 'bad_value';
  end if;
  update public.orders set
    status = 'done',
    finished_at = now(),
    price_final = coalesce(p_price_final, app.final_price(o))
  where id = o.id
  returning * into o;
  perform app.settle_order(o);
  return app.order_json(o);
end
$$;

create or replace function public.sim_set_driver_position(p_driver uuid, p_lat float8, p_lng float8, p_heading float8 default null)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_value';
  end if;
  if not exists (select 1 from app.drivers where id = p_driver) then
    raise exception 'driver_not_found';
  end if;
  insert into app.driver_positions as p (driver_id, lat, lng, heading, at)
  values (p_driver, p_lat, p_lng, p_heading, now())
  on conflict (driver_id) do update set lat = excluded.lat, lng = excluded.lng, heading = excluded.heading, at = excluded.at;
end
$$;

-- The drivers as the simulator needs them: who is free, where each one is.
create or replace function public.sim_drivers() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
    'id', d.id, 'name', d.name, 'gender', d.gender, 'tariffs', to_jsonb(d.tariffs), 'rating', app.driver_rating(d),
    'lat', pos.lat, 'lng', pos.lng, 'heading', pos.heading, 'loc_at', pos.at,
    'home_lat', d.home_lat, 'home_lng', d.home_lng,
    'order_id', (select o.id from public.orders o where o.driver_id = d.id and o.status in ('accepted', 'arrived', 'riding') limit 1))
    order by d.name), '[]')
  from app.drivers d
  left join app.driver_positions pos on pos.driver_id = d.id
  where d.active
$$;

-- Ends one search for lack of drivers.
create or replace function public.expire_search(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
begin
  if o.status <> 'searching' then
    raise exception 'bad_status';
  end if;
  o := app.release_order(o);
  update public.orders set
    status = 'cancelled',
    cancelled_at = now(),
    bonus_used = o.bonus_used,
    options = o.options,
    flags = flags || jsonb_build_object('cancel_reason', 'no_drivers', 'expired_at', now())
  where id = o.id
  returning * into o;
  return app.order_json(o);
end
$$;

-- The moment a search runs out: its length counts from the start of the search, or from the
-- booked time for a preorder whose search began early.
create or replace function app.search_deadline(o public.orders) returns timestamptz
language sql stable security definer set search_path = ''
as $$
  select greatest(o.search_started_at, coalesce(o.scheduled_at, o.search_started_at))
    + make_interval(mins => case when o.is_intercity
        then app.rule_num('search_timeout_intercity_min', 20)
        else app.rule_num('search_timeout_min', 10) end::int)
$$;

-- Ends every search that has run out; the periodic job calls it every few seconds.
create or replace function public.expire_searches() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid;
  v_n int := 0;
begin
  for v_id in
    select o.id from public.orders o
    where o.status = 'searching' and o.search_started_at is not null and app.search_deadline(o) <= now()
    for update skip locked
  loop
    perform public.expire_search(v_id);
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

-- Preorders begin their search this long before the booked time.
create or replace function public.start_due_preorders() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int;
begin
  update public.orders set search_started_at = now()
  where status = 'searching' and search_started_at is null
    and scheduled_at <= now() + make_interval(mins => app.rule_num('preorder_search_lead_min', 30)::int);
  get diagnostics v_n = row_count;
  return v_n;
end
$$;

-- New functions are open to everyone until closed; these are the service's alone.
revoke execute on function public.sim_accept_order(uuid, uuid, numeric), public.sim_driver_arrived(uuid),
  public.sim_start_ride(uuid), public.sim_finish_ride(uuid, int), public.sim_set_driver_position(uuid, float8, float8, float8),
  public.sim_drivers(), public.expire_search(uuid), public.expire_searches(), public.start_due_preorders()
  from public, anon, authenticated;
grant execute on function public.sim_accept_order(uuid, uuid, numeric), public.sim_driver_arrived(uuid),
  public.sim_start_ride(uuid), public.sim_finish_ride(uuid, int), public.sim_set_driver_position(uuid, float8, float8, float8),
  public.sim_drivers(), public.expire_search(uuid), public.expire_searches(), public.start_due_preorders()
  to service_role;
