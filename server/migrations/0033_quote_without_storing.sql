-- A quote asked without signing in is priced but not kept: only a passenger can order from it,
-- and an anonymous caller could otherwise fill the table with rows nobody will ever use.
drop function public.store_quote(jsonb, jsonb, jsonb, text, int, timestamptz, numeric, numeric, jsonb);

create or replace function public.store_quote(
  p_pickup jsonb,
  p_dropoff jsonb,
  p_stops jsonb,
  p_intercity_to text,
  p_loaders int,
  p_scheduled_at timestamptz,
  p_km numeric,
  p_min numeric,
  p_geometry jsonb,
  p_store boolean default true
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
  v_id uuid := case when p_store then gen_random_uuid() end;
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

  if p_store then
    insert into app.quotes (id, pickup_lat, pickup_lng, dropoff_lat, dropoff_lng, stops, km, min, geometry,
                            intercity, from_city, to_city, loaders, scheduled_at, prices, error)
    values (v_id, v_pick[1], v_pick[2], v_drop[1], v_drop[2], v_stops, v_km, v_min, coalesce(p_geometry, '[]'),
            v_intercity, v_from.name, v_to.name, v_loaders, p_scheduled_at, v_prices, v_error);
  end if;

  return jsonb_strip_nulls(jsonb_build_object(
    'items', v_items, 'km', v_km, 'min', v_min, 'intercity', v_intercity,
    'fromCity', v_from.name, 'toCity', v_to.name, 'routeId', v_id, 'error', v_error));
end
$$;
revoke execute on function public.store_quote(jsonb, jsonb, jsonb, text, int, timestamptz, numeric, numeric, jsonb, boolean) from public, anon, authenticated;
grant execute on function public.store_quote(jsonb, jsonb, jsonb, text, int, timestamptz, numeric, numeric, jsonb, boolean) to service_role;
