-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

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

revoke execute on function public.sim_accept_order(uuid, uuid, numeric), public.sim_driver_arrived(uuid), public.sim_start_ride(uuid), public.sim_finish_ride(uuid, int), public.sim_set_driver_position(uuid, float8, float8, float8), public.sim_drivers() from public, anon, authenticated;

grant execute on function public.sim_accept_order(uuid, uuid, numeric), public.sim_driver_arrived(uuid), public.sim_start_ride(uuid), public.sim_finish_ride(uuid, int), public.sim_set_driver_position(uuid, float8, float8, float8), public.sim_drivers() to service_role;
