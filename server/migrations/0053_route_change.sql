-- Changing the destination and stops of an order under way. The "change-route" function finds
-- the road route and hands it here with the service role (a passenger who could call this
-- himself could name his own distance); the order is checked again here under its lock.

-- The refusal, if any, of a route change for the order as it stands.
create or replace function app.route_change_refusal(o public.orders) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when o.status not in ('accepted', 'arrived', 'riding') then 'route_change_closed'
    when o.is_intercity then 'route_change_intercity'
  end
$$;

-- The caller's own order as the function needs it to find the new road: whose it is and where
-- it starts.
create or replace function public.route_change_start(p_order uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
  v_refusal text := app.route_change_refusal(o);
begin
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  return jsonb_build_object('passenger', o.passenger_id, 'pickup', jsonb_build_object('lat', o.pickup_lat, 'lng', o.pickup_lng));
end
$$;

-- Prices the new route (preview) or puts it on the order: drop-off, stops, road line, length
-- and the estimated price, with the surge the order was made with.
create or replace function public.apply_route_change(
  p_order uuid,
  p_passenger uuid,
  p_dropoff jsonb,
  p_stops jsonb,
  p_km numeric,
  p_min numeric,
  p_geometry jsonb,
  p_preview boolean
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.lock_order(p_order);
  t public.tariffs;
  q app.quotes;
  v_refusal text;
  v_drop float8[] := app.json_point(p_dropoff);
  v_stops jsonb := app.json_stops(p_stops);
  v_from public.cities;
  v_surge numeric;
  v_km numeric := round(greatest(coalesce(p_km, 0), 0), 1);
  v_min numeric := ceil(greatest(coalesce(p_min, 0), 0));
  v_price int;
  v_quote uuid := gen_random_uuid();
  v_s jsonb;
begin
  if o.passenger_id is distinct from p_passenger then
    raise exception 'order_not_found';
  end if;
  v_refusal := app.route_change_refusal(o);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  if v_drop is null then
    raise exception 'bad_address';
  end if;
  if jsonb_array_length(v_stops) > 5 then
    raise exception 'too_many_stops';
  end if;
  -- The new points must stay in the city (its metro area) the ride started in.
  v_from := app.city_at(o.pickup_lat, o.pickup_lng);
  for v_s in select value from jsonb_array_elements(v_stops || jsonb_build_array(jsonb_build_object('lat', v_drop[1], 'lng', v_drop[2]))) loop
    if coalesce((select coalesce(c.metro, c.name) from app.city_at((v_s ->> 'lat')::float8, (v_s ->> 'lng')::float8) c), '')
       is distinct from coalesce(v_from.metro, v_from.name, '') then
      raise exception 'route_change_intercity';
    end if;
  end loop;

  select * into t from public.tariffs where code = o.tariff_code;
  select * into q from app.quotes where id = o.route_id;
  v_surge := coalesce((q.prices -> o.tariff_code ->> 'surge')::numeric, 1);
  if app.is_hourly(t) then
    -- Hourly work is paid by the time, not the road.
    v_price := o.price_quoted;
  else
    v_price := app.tariff_price(t, v_km, v_min, jsonb_array_length(v_stops), 0, false, v_surge);
  end if;
  if p_preview then
    return jsonb_build_object('oldPrice', o.price_quoted, 'price', v_price, 'km', v_km, 'min', v_min);
  end if;

  insert into app.quotes (id, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, stops, km, min, geometry, loaders, prices)
  values (v_quote, o.pickup_lat, o.pickup_lng, v_drop[1], v_drop[2], v_stops, v_km, v_min, coalesce(p_geometry, '[]'),
          coalesce((o.options ->> 'loaders')::int, 0),
          jsonb_build_object(o.tariff_code, jsonb_build_object('price', v_price, 'surge', v_surge)));
  update public.orders set
    dropoff_lat = v_drop[1],
    dropoff_lng = v_drop[2],
    dropoff_address = coalesce(nullif(left(btrim(coalesce(p_dropoff ->> 'address', '')), 300), ''), dropoff_address),
    stops = (select coalesce(jsonb_agg(s || jsonb_build_object('address', coalesce(s ->> 'address', ''))), '[]')
             from jsonb_array_elements(v_stops) s),
    km = v_km,
    min = v_min,
    route_id = v_quote,
    price_quoted = v_price,
    flags = flags || jsonb_build_object('route_changed_at', now(),
                                        'route_changes', coalesce((flags ->> 'route_changes')::int, 0) + 1)
  where id = o.id
  returning * into o;
  return jsonb_build_object('oldPrice', coalesce((q.prices -> o.tariff_code ->> 'price')::int, v_price), 'price', v_price,
                            'km', v_km, 'min', v_min, 'applied', true);
end
$$;

-- Hourly work: the passenger's own count of the loaders who came and the moment he says the
-- work is done; both change the price the driver side finishes with.
alter table public.orders
  add column loaders_came int check (loaders_came between 0 and 10),
  add column client_done_at timestamptz;

-- The running count of an hourly order: billed in steps of 15 minutes from the car's arrival
-- (or the booked time, when the car came early), never below the tariff's minimum hours,
-- until the passenger said the work is done or the order finished.
create or replace function app.cargo_count(o public.orders) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  t public.tariffs;
  v_since timestamptz;
  v_until timestamptz;
  v_minutes int := 0;
  v_hours numeric;
  v_ordered int := coalesce((o.options ->> 'loaders')::int, 0);
  v_loaders int;
  v_price int;
begin
  select * into t from public.tariffs where code = o.tariff_code;
  if not found or not app.is_hourly(t) then
    return jsonb_build_object('hourly', false);
  end if;
  v_loaders := least(coalesce(o.loaders_came, v_ordered), t.max_loaders);
  if o.arrived_at is not null then
    v_since := greatest(o.arrived_at, coalesce(o.scheduled_at, o.arrived_at));
    v_until := coalesce(o.client_done_at, o.finished_at, o.cancelled_at, now());
    v_minutes := greatest(0, floor(extract(epoch from v_until - v_since) / 60))::int;
  end if;
  v_hours := greatest(coalesce(t.min_hours, 1), ceil(v_minutes / 15.0) / 4.0);
  v_price := app.round_price(greatest(t.min_price, v_hours * (t.per_hour + v_loaders * coalesce(t.loader_per_hour, 0)))
                             + jsonb_array_length(o.stops) * t.per_stop);
  return jsonb_build_object(
    'hourly', true, 'started', v_since is not null, 'since', v_since, 'minutes', v_minutes,
    'hours', v_hours, 'min_hours', coalesce(t.min_hours, 1), 'loaders', v_loaders, 'price', v_price,
    'loaders_ordered', v_ordered, 'loaders_confirmed', o.loaders_came is not null,
    'client_done_at', o.client_done_at,
    'per_hour', t.per_hour, 'loader_per_hour', coalesce(t.loader_per_hour, 0));
end
$$;

create or replace function public.cargo_live(p_order uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  return app.cargo_count(app.own_order(p_order));
end
$$;

create or replace function app.own_cargo_order(p_order uuid) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
begin
  if not (app.cargo_count(o) ->> 'hourly')::boolean then
    raise exception 'not_hourly';
  end if;
  if o.status not in ('arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  return o;
end
$$;

create or replace function public.cargo_set_loaders(p_order uuid, p_count int) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_cargo_order(p_order);
begin
  if p_count is null or p_count < 0 or p_count > coalesce((o.options ->> 'loaders')::int, 0) then
    raise exception 'bad_value';
  end if;
  if o.client_done_at is not null then
    raise exception 'bad_status';
  end if;
  update public.orders set loaders_came = p_count where id = o.id returning * into o;
  return app.cargo_count(o);
end
$$;

-- Stops the clock. The order is locked, so however many presses arrive the first one sets the
-- moment and the rest give the same count.
create or replace function public.cargo_client_done(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_cargo_order(p_order);
begin
  if o.client_done_at is null then
    update public.orders set client_done_at = now() where id = o.id returning * into o;
  end if;
  return app.cargo_count(o);
end
$$;

-- The final price when the driver gives none: waiting beyond the free minutes is paid, and
-- hourly work is paid by its count.
create or replace function app.final_price(o public.orders) returns int
language plpgsql stable security definer set search_path = ''
as $$
declare
  t public.tariffs;
begin
  select * into t from public.tariffs where code = o.tariff_code;
  if app.is_hourly(t) then
    return (app.cargo_count(o) ->> 'price')::int;
  end if;
  return o.price_quoted + greatest(0, o.wait_min - t.wait_free_min) * t.wait_per_min;
end
$$;

revoke execute on function app.route_change_refusal(public.orders), app.cargo_count(public.orders),
  app.own_cargo_order(uuid), app.final_price(public.orders)
  from public, anon, authenticated;
revoke execute on function public.route_change_start(uuid), public.cargo_live(uuid), public.cargo_set_loaders(uuid, int),
  public.cargo_client_done(uuid),
  public.apply_route_change(uuid, uuid, jsonb, jsonb, numeric, numeric, jsonb, boolean)
  from public, anon, authenticated;
grant execute on function public.route_change_start(uuid), public.cargo_live(uuid), public.cargo_set_loaders(uuid, int),
  public.cargo_client_done(uuid)
  to authenticated;
grant execute on function public.apply_route_change(uuid, uuid, jsonb, jsonb, numeric, numeric, jsonb, boolean) to service_role;
