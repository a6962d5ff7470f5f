-- Switching a surge zone on or off by name, so a demo or a test can show higher prices when it
-- wants them instead of waiting for the evening rush. Only the service role may do it.
create or replace function public.set_surge_zone(
  p_name text,
  p_active boolean,
  p_factor numeric default null,
  p_lat float8 default null,
  p_lng float8 default null,
  p_radius_km float8 default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  z app.surge_zones;
  v_name text := btrim(coalesce(p_name, ''));
begin
  if v_name = '' or length(v_name) > 100 or p_active is null then
    raise exception 'bad_value';
  end if;
  if p_factor is not null and (p_factor < 1 or p_factor > 5) then
    raise exception 'bad_value';
  end if;
  if p_radius_km is not null and (p_radius_km <= 0 or p_radius_km > 500) then
    raise exception 'bad_value';
  end if;
  if (p_lat is null) <> (p_lng is null) or (p_lat is not null and not app.valid_point(p_lat, p_lng)) then
    raise exception 'bad_value';
  end if;
  select * into z from app.surge_zones where name = v_name order by id limit 1 for update;
  if found then
    update app.surge_zones set
      active = p_active,
      factor = coalesce(p_factor, factor),
      lat = coalesce(p_lat, lat),
      lng = coalesce(p_lng, lng),
      radius_km = coalesce(p_radius_km, radius_km),
      -- A zone switched on by hand holds at any hour until it is switched off.
      from_hour = case when p_active then null else from_hour end,
      to_hour = case when p_active then null else to_hour end,
      starts_at = case when p_active then null else starts_at end,
      ends_at = case when p_active then null else ends_at end
    where id = z.id
    returning * into z;
  else
    if p_factor is null or p_lat is null or p_radius_km is null then
      raise exception 'surge_zone_not_found';
    end if;
    insert into app.surge_zones (name, lat, lng, radius_km, factor, active)
    values (v_name, p_lat, p_lng, p_radius_km, p_factor, p_active)
    returning * into z;
  end if;
  return jsonb_build_object('name', z.name, 'active', z.active, 'factor', z.factor, 'lat', z.lat, 'lng', z.lng,
                            'radius_km', z.radius_km);
end
$$;

revoke execute on function public.set_surge_zone(text, boolean, numeric, float8, float8, float8) from public, anon, authenticated;
grant execute on function public.set_surge_zone(text, boolean, numeric, float8, float8, float8) to service_role;
