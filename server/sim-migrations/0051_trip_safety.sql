-- The driver simulator's side of the ride, for the local server and its tests only: a hosted
-- project never gets these.

-- Dispatch as before, but never to a driver the passenger has blocked.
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
      and not app.driver_blocked_for(o.passenger_id, x.id)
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
    if app.driver_blocked_for(o.passenger_id, d.id) then
      raise exception 'driver_blocked';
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

revoke execute on function public.sim_accept_order(uuid, uuid, numeric) from public, anon, authenticated;

grant execute on function public.sim_accept_order(uuid, uuid, numeric) to service_role;
