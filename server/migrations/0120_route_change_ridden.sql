-- A new destination during the ride is priced over the road the passenger actually takes: from
-- the pickup through where the car has been at each change of the ride (the part already ridden)
-- to the new destination. Pricing it from the pickup alone let a destination next to the pickup
-- end a long ride at the tariff's minimum.

-- The car's points at the changes made so far during the ride, oldest first, and where it is now.
-- Positions older than the ride itself say nothing about it.
create or replace function app.ridden_via(o public.orders) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select case when o.status <> 'riding' then '[]'::jsonb
    else coalesce(o.flags -> 'ridden', '[]'::jsonb)
      || coalesce((select jsonb_build_array(jsonb_build_object('lat', p.lat, 'lng', p.lng))
                   from app.driver_positions p
                   where p.driver_id = o.driver_id and p.at >= coalesce(o.started_at, o.accepted_at)), '[]'::jsonb)
  end
$$;

-- The caller's own order as the function needs it to find the new road: whose it is, where it
-- starts and, during the ride, the points it must pass through before the new stops.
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
  return jsonb_build_object('passenger', o.passenger_id, 'pickup', jsonb_build_object('lat', o.pickup_lat, 'lng', o.pickup_lng),
                            'via', app.ridden_via(o));
end
$$;

-- Prices the new route (preview) or puts it on the order. During the ride the function's road
-- already runs through the ridden part (route_change_start's `via`); the car's point is kept so
-- that a later change passes through it too. When the car's position is unknown the ridden part
-- cannot be measured, and the change never makes the ride cheaper than it was.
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
  v_via jsonb;
  v_car jsonb;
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
    if o.status = 'riding' then
      v_via := app.ridden_via(o);
      v_car := case when jsonb_array_length(v_via) > jsonb_array_length(coalesce(o.flags -> 'ridden', '[]'::jsonb))
                    then v_via -> -1 end;
      if v_car is null then
        v_price := greatest(v_price, o.price_quoted);
      end if;
    end if;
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
                  || case when v_car is not null
                       then jsonb_build_object('ridden', coalesce(flags -> 'ridden', '[]'::jsonb) || jsonb_build_array(v_car))
                       else '{}'::jsonb end
  where id = o.id
  returning * into o;
  return jsonb_build_object('oldPrice', coalesce((q.prices -> o.tariff_code ->> 'price')::int, v_price), 'price', v_price,
                            'km', v_km, 'min', v_min, 'applied', true);
end
$$;

revoke execute on function app.ridden_via(public.orders) from public, anon, authenticated;
revoke execute on function public.route_change_start(uuid),
  public.apply_route_change(uuid, uuid, jsonb, jsonb, numeric, numeric, jsonb, boolean)
  from public, anon, authenticated;
grant execute on function public.route_change_start(uuid) to authenticated;
grant execute on function public.apply_route_change(uuid, uuid, jsonb, jsonb, numeric, numeric, jsonb, boolean) to service_role;
