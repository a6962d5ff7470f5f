-- The receipt of an order: every line of its price, and what the passenger paid. The lines add
-- up to the ride's price exactly; bonuses taken off and an earlier debt added are given apart,
-- as the amount paid is worked out from them.

create or replace function app.price_lines(o public.orders, p_price int) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  t public.tariffs;
  q app.quotes;
  c jsonb;
  v_lines jsonb := '[]';
  v_sum bigint := 0;
  v_km numeric := coalesce(o.km, 0);
  v_min numeric := coalesce(o.min, 0);
  v_stops int := jsonb_array_length(o.stops);
  v_surge numeric;
  v_sub numeric := 0;
  v_a int;
  v_wait int;
  v_diff int;
begin
  select * into t from public.tariffs where code = o.tariff_code;
  select * into q from app.quotes where id = o.route_id;
  v_surge := case when t.surge_on and not o.is_intercity then greatest(coalesce((q.prices -> o.tariff_code ->> 'surge')::numeric, 1), 1) else 1 end;

  if app.is_hourly(t) then
    c := app.cargo_count(o);
    v_a := round((c ->> 'hours')::numeric * t.per_hour);
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Работа по времени',
      'h', replace(trim_scale((c ->> 'hours')::numeric)::text, '.', ',') || ' ч × ' || (t.per_hour / 100) || ' ₽', 'a', v_a));
    if (c ->> 'loaders')::int > 0 then
      v_a := round((c ->> 'hours')::numeric * (c ->> 'loaders')::int * coalesce(t.loader_per_hour, 0));
      v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Грузчики',
        'h', (c ->> 'loaders') || ' × ' || replace(trim_scale((c ->> 'hours')::numeric)::text, '.', ',') || ' ч', 'a', v_a));
    end if;
  elsif o.is_intercity then
    v_a := round(greatest(coalesce(t.intercity_min, 0), v_km * coalesce(t.intercity_per_km, 0)));
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Межгород',
      'h', replace(trim_scale(v_km)::text, '.', ',') || ' км', 'a', v_a));
  else
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Подача и начало поездки',
      'h', 'включено ' || replace(trim_scale(t.included_km)::text, '.', ',') || ' км и ' || trim_scale(t.included_min) || ' мин',
      'a', t.min_price));
    v_sub := t.min_price;
    if v_km > t.included_km and t.per_km > 0 then
      v_a := round((v_km - t.included_km) * t.per_km);
      v_sub := v_sub + v_a;
      v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Расстояние',
        'h', replace(trim_scale(v_km - t.included_km)::text, '.', ',') || ' км × ' || (t.per_km / 100) || ' ₽', 'a', v_a));
    end if;
    if v_min > t.included_min and t.per_min > 0 then
      v_a := round((v_min - t.included_min) * t.per_min);
      v_sub := v_sub + v_a;
      v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Время в пути',
        'h', trim_scale(v_min - t.included_min) || ' мин × ' || (t.per_min / 100) || ' ₽', 'a', v_a));
    end if;
  end if;
  if v_stops > 0 and t.per_stop > 0 then
    v_a := v_stops * t.per_stop;
    v_sub := v_sub + v_a;
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Остановки', 'h', v_stops || ' × ' || (t.per_stop / 100) || ' ₽', 'a', v_a));
  end if;
  if v_surge > 1 and not app.is_hourly(t) then
    v_a := round(v_sub * (v_surge - 1));
    v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Повышенный спрос',
      'h', '×' || replace(trim_scale(v_surge)::text, '.', ','), 'a', v_a));
  end if;
  if not app.is_hourly(t) then
    v_wait := greatest(0, coalesce(o.wait_min, 0) - t.wait_free_min);
    if v_wait > 0 and t.wait_per_min > 0 then
      v_lines := v_lines || jsonb_build_array(jsonb_build_object('t', 'Платное ожидание',
        'h', v_wait || ' мин × ' || (t.wait_per_min / 100) || ' ₽ (' || t.wait_free_min || ' мин бесплатно)',
        'a', v_wait * t.wait_per_min));
    end if;
  end if;

  select coalesce(sum((l ->> 'a')::bigint), 0) into v_sum from jsonb_array_elements(v_lines) l;
  -- Prices are rounded up to whole rubles, and a driver may set the final price himself: the
  -- difference gets its own line, so the lines always make the price.
  v_diff := p_price - v_sum;
  if v_diff <> 0 then
    v_lines := v_lines || jsonb_build_array(jsonb_build_object(
      't', case when abs(v_diff) < 100 then 'Округление до рубля' else 'Уточнение по факту поездки' end, 'h', null, 'a', v_diff));
  end if;
  return v_lines;
end
$$;

create or replace function public.order_breakdown(p_order uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
  t public.tariffs;
  d app.drivers;
  c app.cars;
  v_cancelled boolean := o.status = 'cancelled';
  v_price int := case when o.status = 'cancelled' then 0 else coalesce(o.price_final, o.price_quoted) end;
  v_bonus int := case when o.status = 'cancelled' then 0 else least(o.bonus_used, coalesce(o.price_final, o.price_quoted)) end;
  v_debt int := case when o.status = 'cancelled' then 0 else greatest(coalesce((o.options ->> 'debt')::int, 0), 0) end;
  v_company jsonb := app.rule('company');
begin
  select * into t from public.tariffs where code = o.tariff_code;
  select * into d from app.drivers where id = o.driver_id;
  select * into c from app.cars where id = d.car_id;
  return jsonb_build_object(
    'no', o.order_no,
    'date', coalesce(o.scheduled_at, o.created_at),
    'tariff', t.name,
    'status', o.status,
    'pickup_pt', jsonb_build_object('lat', o.pickup_lat, 'lng', o.pickup_lng),
    'drop_pt', case when o.dropoff_lat is not null then jsonb_build_object('lat', o.dropoff_lat, 'lng', o.dropoff_lng) end,
    'stops', o.stops,
    'from', o.pickup_address,
    'to', coalesce(o.dropoff_address, ''),
    'trip_min', case when o.started_at is not null and o.finished_at is not null
                     then ceil(extract(epoch from o.finished_at - o.started_at) / 60)::int end,
    'km', o.km,
    'driver_full', coalesce(d.name, ''),
    'driver', coalesce(d.name, ''),
    'rating', case when d.id is not null then app.driver_rating(d) end,
    'car', case when c.id is not null then app.car_line(c) end,
    'plate', c.plate,
    'lines', case when v_cancelled then '[]'::jsonb else app.price_lines(o, v_price) end,
    'total', v_price,
    'bonus', v_bonus,
    'debt', v_debt,
    'to_pay', v_price - v_bonus + v_debt,
    'payment', o.payment,
    'wait_min', o.wait_min,
    'cancel_reason', case when v_cancelled then o.flags ->> 'cancel_reason' end,
    'cancel_fee', case when v_cancelled then coalesce((o.flags ->> 'cancel_fee')::int, 0) end,
    'company', case when jsonb_typeof(v_company) = 'object' then v_company end);
end
$$;

revoke execute on function app.price_lines(public.orders, int) from public, anon, authenticated;
revoke execute on function public.order_breakdown(uuid) from public, anon;
grant execute on function public.order_breakdown(uuid) to authenticated;
