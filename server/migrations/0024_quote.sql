-- Pricing a route for every tariff at once. The "quote" function finds the road route and hands
-- it here with the service role: a passenger who could call this himself could name his own
-- distance.

-- A point given as {lat, lng} in JSON; null when absent, 'bad_address' when unusable.
create or replace function app.json_point(p jsonb) returns float8[]
language plpgsql immutable set search_path = ''
as $$
declare
  v_lat float8;
  v_lng float8;
begin
  if p is null or jsonb_typeof(p) = 'null' then
    return null;
  end if;
  if jsonb_typeof(p) <> 'object' or jsonb_typeof(p -> 'lat') <> 'number' or jsonb_typeof(p -> 'lng') <> 'number' then
    raise exception 'bad_address';
  end if;
  v_lat := (p ->> 'lat')::float8;
  v_lng := (p ->> 'lng')::float8;
  if not app.valid_point(v_lat, v_lng) then
    raise exception 'bad_address';
  end if;
  return array[v_lat, v_lng];
end
$$;

-- Stops as [{lat, lng}] with their addresses when given; 'bad_address' for an unusable one.
create or replace function app.json_stops(p jsonb) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v_out jsonb := '[]';
  v_s jsonb;
  v_pt float8[];
begin
  if p is null or jsonb_typeof(p) = 'null' then
    return '[]';
  end if;
  if jsonb_typeof(p) <> 'array' then
    raise exception 'bad_address';
  end if;
  for v_s in select value from jsonb_array_elements(p) loop
    v_pt := app.json_point(v_s);
    if v_pt is null then
      raise exception 'bad_address';
    end if;
    v_out := v_out || jsonb_build_array(
      jsonb_build_object('lat', v_pt[1], 'lng', v_pt[2])
      || case when jsonb_typeof(v_s -> 'address') = 'string'
           then jsonb_build_object('address', left(btrim(v_s ->> 'address'), 300)) else '{}'::jsonb end);
  end loop;
  return v_out;
end
$$;

create or replace function public.store_quote(
  p_pickup jsonb,
  p_dropoff jsonb,
  p_stops jsonb,
  p_intercity_to text,
  p_loaders int,
  p_scheduled_at timestamptz,
  p_km numeric,
  p_min numeric,
  p_geometry jsonb
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_pick float8[] := app.json_point(p_pickup);
  v_drop float8[] := app.json_point(p_dropoff);
  v_stops jsonb := app.json_stops(p_stops);
  v_from public.cities;
  v_to public.cities;
  v_intercity boolean := false;
  v_error text;
  v_surge numeric := 1;
  v_t public.tariffs;
  v_price int;
  v_item_surge numeric;
  v_id uuid := gen_random_uuid();
  v_items jsonb := '[]';
  v_prices jsonb := '{}';
  v_km numeric := round(greatest(coalesce(p_km, 0), 0), 1);
  v_min numeric := ceil(greatest(coalesce(p_min, 0), 0));
  v_loaders int := greatest(coalesce(p_loaders, 0), 0);
  v_named boolean := nullif(btrim(coalesce(p_intercity_to, '')), '') is not null;
begin
  if v_pick is null then
    raise exception 'bad_address';
  end if;
  if v_loaders > 10 then
    raise exception 'bad_value';
  end if;
  v_from := app.city_at(v_pick[1], v_pick[2]);
  if v_named then
    select * into v_to from public.cities c where c.active and lower(c.name) = lower(btrim(p_intercity_to));
    if not found then
      raise exception 'bad_value';
    end if;
  elsif v_drop is not null then
    v_to := app.city_at(v_drop[1], v_drop[2]);
  end if;

  -- A ride goes to another city when it ends in a city of another metro area, or outside every
  -- city. A ride that starts outside every city and ends in one has no city to be priced from.
  if v_from.id is not null then
    v_intercity := case
      when v_to.id is not null then coalesce(v_to.metro, v_to.name) <> coalesce(v_from.metro, v_from.name)
      else v_drop is not null end;
    if v_intercity and not v_from.intercity_from then
      v_error := 'intercity_not_available_here';
    end if;
  elsif v_to.id is not null then
    v_error := 'intercity_not_available_here';
  end if;

  -- Surge is a matter of now: a preorder is priced without it.
  if not v_intercity and p_scheduled_at is null then
    v_surge := app.surge_at(v_pick[1], v_pick[2], now());
  end if;

  if v_error is null then
    for v_t in select * from public.tariffs t where t.active order by t.sort, t.code loop
      continue when v_intercity and (v_t.rorera_only or v_t.intercity_per_km is null);
      continue when not v_intercity and not v_t.town;
      v_item_surge := case when v_t.surge_on and not v_intercity then v_surge else 1 end;
      v_price := app.tariff_price(v_t, v_km, v_min, jsonb_array_length(v_stops), v_loaders, v_intercity, v_item_surge);
      continue when v_price is null;
      v_items := v_items || jsonb_build_array(jsonb_build_object(
        'code', v_t.code, 'name', v_t.name, 'price', v_price, 'surge', v_item_surge,
        'routeId', v_id, 'roreraOnly', v_t.rorera_only));
      v_prices := v_prices || jsonb_build_object(v_t.code, jsonb_build_object('price', v_price, 'surge', v_item_surge));
    end loop;
  end if;

  insert into app.quotes (id, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, stops, km, min, geometry,
                          intercity, from_city, to_city, loaders, scheduled_at, prices, error)
  values (v_id, v_pick[1], v_pick[2], v_drop[1], v_drop[2], v_stops, v_km, v_min, coalesce(p_geometry, '[]'),
          v_intercity, v_from.name, v_to.name, v_loaders, p_scheduled_at, v_prices, v_error);

  return jsonb_strip_nulls(jsonb_build_object(
    'items', v_items, 'km', v_km, 'min', v_min, 'intercity', v_intercity,
    'fromCity', v_from.name, 'toCity', v_to.name, 'routeId', v_id, 'error', v_error));
end
$$;
revoke execute on function public.store_quote(jsonb, jsonb, jsonb, text, int, timestamptz, numeric, numeric, jsonb) from public, anon, authenticated;
grant execute on function public.store_quote(jsonb, jsonb, jsonb, text, int, timestamptz, numeric, numeric, jsonb) to service_role;

-- Quotes nobody ordered are of no use after a day.
create or replace function public.purge_quotes() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int;
begin
  delete from app.quotes q
  where q.created_at < now() - interval '1 day'
    and not exists (select 1 from public.orders o where o.route_id = q.id);
  get diagnostics v_n = row_count;
  return v_n;
end
$$;
revoke execute on function public.purge_quotes() from public, anon, authenticated;
grant execute on function public.purge_quotes() to service_role;
