-- What the public page of a shared ride shows: the car, where it is, the road and the status.
-- Nothing of the passenger (no name, no phone, no addresses). The server's page reads it with
-- the service role; a wrong, expired or ended link gives only why there is nothing to show.
create or replace function public.share_trip_view(p_code text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  s app.share_links;
  o public.orders;
  d app.drivers;
  c app.cars;
  pos app.driver_positions;
  q app.quotes;
begin
  if p_code is null or p_code !~ '^[A-Za-z0-9_-]{20,64}$' then
    return jsonb_build_object('state', 'not_found');
  end if;
  select * into s from app.share_links where code = p_code;
  if not found then
    return jsonb_build_object('state', 'not_found');
  end if;
  if s.expires_at <= now() then
    return jsonb_build_object('state', 'expired');
  end if;
  select * into o from public.orders where id = s.order_id;
  if o.status in ('done', 'cancelled') then
    return jsonb_build_object('state', 'ended', 'status', o.status);
  end if;
  select * into d from app.drivers where id = o.driver_id;
  select * into c from app.cars where id = d.car_id;
  select * into pos from app.driver_positions where driver_id = d.id;
  select * into q from app.quotes where id = o.route_id;
  return jsonb_build_object(
    'state', 'live',
    'status', o.status,
    'car', case when c.id is not null then app.car_line(c) end,
    'plate', c.plate,
    'driver', d.name,
    'pos', case when pos.driver_id is not null then jsonb_build_object('lat', pos.lat, 'lng', pos.lng, 'at', pos.at) end,
    'pickup', jsonb_build_object('lat', o.pickup_lat, 'lng', o.pickup_lng),
    'dropoff', case when o.dropoff_lat is not null then jsonb_build_object('lat', o.dropoff_lat, 'lng', o.dropoff_lng) end,
    'stops', (select coalesce(jsonb_agg(jsonb_build_object('lat', x ->> 'lat', 'lng', x ->> 'lng')), '[]') from jsonb_array_elements(o.stops) x),
    'line', coalesce(q.geometry, '[]'),
    'eta', o.pickup_eta_at,
    'expires_at', s.expires_at);
end
$$;

revoke execute on function public.share_trip_view(text) from public, anon, authenticated;
grant execute on function public.share_trip_view(text) to service_role;
