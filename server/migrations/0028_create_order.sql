-- Creating an order. The price comes from the stored quote the client names by `routeId`; the
-- client's own numbers are only compared against it.

-- The options a passenger may set, each in its expected form; anything else is dropped, and
-- `debt` is the server's to set.
create or replace function app.clean_options(p jsonb, t public.tariffs) returns jsonb
language plpgsql immutable set search_path = ''
as $$
declare
  v jsonb := '{}';
  k text;
  v_len int;
  v_loaders numeric;
begin
  if p is null or jsonb_typeof(p) <> 'object' then
    return v;
  end if;
  foreach k in array array['child_seat', 'use_bonus', 'child_alone', 'women_driver', 'lift'] loop
    if jsonb_typeof(p -> k) = 'boolean' then
      v := v || jsonb_build_object(k, p -> k);
    end if;
  end loop;
  for k, v_len in values ('rider_name', 40), ('caller_phone', 11), ('flight', 10), ('entrance', 100),
                         ('floor_from', 10), ('floor_to', 10), ('recipient_name', 60), ('recipient_phone', 20) loop
    if jsonb_typeof(p -> k) = 'string' and btrim(p ->> k) <> '' then
      v := v || jsonb_build_object(k, left(btrim(p ->> k), v_len));
    end if;
  end loop;
  if v ? 'caller_phone' and v ->> 'caller_phone' !~ '^7[0-9]{10}$' then
    v := v - 'caller_phone' - 'rider_name';
  end if;
  if app.is_hourly(t) and jsonb_typeof(p -> 'loaders') = 'number' then
    v_loaders := (p ->> 'loaders')::numeric;
    if v_loaders < 0 or v_loaders > t.max_loaders or v_loaders <> trunc(v_loaders) then
      raise exception 'bad_value';
    end if;
    v := v || jsonb_build_object('loaders', v_loaders::int);
  end if;
  return v;
end
$$;

-- What create-order answers: enough to name the order; the app reads the rest from `orders`.
create or replace function app.created_answer(o public.orders) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object('id', o.id, 'order_no', o.order_no, 'status', o.status, 'price_quoted', o.price_quoted,
    'bonus_used', o.bonus_used, 'scheduled_at', o.scheduled_at, 'is_intercity', o.is_intercity, 'options', o.options)
$$;

-- Two points the passenger cannot tell apart on a map.
create or replace function app.same_point(p_lat1 float8, p_lng1 float8, p_lat2 float8, p_lng2 float8) returns boolean
language sql immutable set search_path = ''
as $$
  select (p_lat1 is null and p_lat2 is null)
    or (p_lat1 is not null and p_lat2 is not null and app.km_between(p_lat1, p_lng1, p_lat2, p_lng2) <= 0.05)
$$;

create or replace function app.address_text(p jsonb, p_pt float8[]) returns text
language sql immutable set search_path = ''
as $$
  select coalesce(nullif(left(btrim(coalesce(p ->> 'address', '')), 300), ''),
                  to_char(p_pt[1], 'FM990.00000') || ', ' || to_char(p_pt[2], 'FM990.00000'))
$$;

create or replace function public.create_order(
  p_request_id text,
  p_tariff text,
  p_pickup jsonb,
  p_dropoff jsonb default null,
  p_stops jsonb default '[]',
  p_route_id uuid default null,
  p_payment text default 'cash',
  p_options jsonb default '{}',
  p_comment text default null,
  p_scheduled_at timestamptz default null,
  p_surge numeric default 1
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  o public.orders;
  v_profile public.profiles;
  t public.tariffs;
  q app.quotes;
  v_pick float8[];
  v_drop float8[];
  v_stops jsonb;
  v_opts jsonb;
  v_item jsonb;
  v_payment text := coalesce(p_payment, 'cash');
  v_surge numeric;
  v_price int;
  v_n int;
  v_last timestamptz;
  v_lead numeric := app.rule_num('preorder_search_lead_min', 30);
begin
  if v_uid is null then
    raise exception 'not_authenticated';
  end if;
  if p_request_id is null or length(p_request_id) not between 1 and 100 then
    raise exception 'bad_request';
  end if;
  -- One passenger's creates run one at a time, so a repeated request finds the first one's
  -- order and two different requests cannot both pass the one-active-order rule.
  perform pg_advisory_xact_lock(hashtextextended('create_order:' || v_uid::text, 0));
  select * into o from public.orders where passenger_id = v_uid and request_id = p_request_id;
  if found then
    return app.created_answer(o);
  end if;

  v_profile := app.ensure_profile(v_uid);
  if v_profile.block_status is not null then
    raise exception 'account_blocked';
  end if;

  v_pick := app.json_point(p_pickup);
  if v_pick is null or nullif(btrim(coalesce(p_pickup ->> 'address', '')), '') is null then
    raise exception 'bad_address';
  end if;
  select * into t from public.tariffs where code = p_tariff and active;
  if not found then
    raise exception 'tariff_not_found';
  end if;
  if jsonb_typeof(p_stops) = 'array' and jsonb_array_length(p_stops) > app.rule_num('max_stops', 5) then
    raise exception 'too_many_stops';
  end if;
  v_drop := app.json_point(p_dropoff);
  v_stops := app.json_stops(p_stops);

  if p_scheduled_at is not null and (
       p_scheduled_at < now() + make_interval(mins => app.rule_num('preorder_min_ahead_min', 20)::int)
    or p_scheduled_at > now() + make_interval(days => app.rule_num('preorder_max_ahead_days', 14)::int)) then
    raise exception 'bad_scheduled_time';
  end if;

  if p_scheduled_at is null then
    if exists (select 1 from public.orders x
               where x.passenger_id = v_uid and x.status in ('searching', 'accepted', 'arrived', 'riding')
                 and (x.scheduled_at is null or x.search_started_at is not null)) then
      raise exception 'active_order_exists';
    end if;
  else
    select count(*) into v_n from public.orders x
    where x.passenger_id = v_uid and x.status in ('searching', 'accepted') and x.scheduled_at is not null;
    if v_n >= app.rule_num('max_preorders', 5) then
      raise exception 'too_many_preorders';
    end if;
  end if;

  select count(*), max(x.cancelled_at) into v_n, v_last from public.orders x
  where x.passenger_id = v_uid and x.status = 'cancelled' and x.flags ->> 'cancel_reason' = 'passenger'
    and x.cancelled_at > now() - interval '1 day';
  if v_n >= app.rule_num('max_cancels_day', 4) and v_last > now() - interval '1 hour' then
    raise exception 'too_many_cancels';
  end if;

  v_opts := app.clean_options(p_options, t);
  if (t.rorera_only or coalesce((v_opts ->> 'women_driver')::boolean, false))
     and v_profile.rorera_status is distinct from 'approved' then
    raise exception 'rorera_verification_required';
  end if;
  if coalesce((v_opts ->> 'women_driver')::boolean, false) and not t.women_driver_ok then
    raise exception 'bad_value';
  end if;

  if v_payment not in ('cash', 'card') then
    raise exception 'bad_value';
  end if;
  if v_payment = 'card' then
    if app.rule_num('card_payments_on', 0) < 1 then
      raise exception 'card_payment_not_ready';
    end if;
    if exists (select 1 from app.debts d where d.passenger_id = v_uid and d.status = 'open' and d.kind = 'card_failed') then
      raise exception 'card_debt_cash_only';
    end if;
  end if;

  -- The price behind `routeId` holds while the quote is fresh, names this very trip, offers
  -- this tariff, and the surge now is not higher than the one the passenger saw.
  select * into q from app.quotes where id = p_route_id;
  if not found or q.created_at < now() - make_interval(mins => app.rule_num('quote_ttl_min', 15)::int) then
    raise exception 'surge_changed';
  end if;
  if q.error is not null then
    raise exception '%', q.error;
  end if;
  if not app.same_point(q.pickup_lat, q.pickup_lng, v_pick[1], v_pick[2])
     or not app.same_point(q.dropoff_lat, q.dropoff_lng, v_drop[1], v_drop[2])
     or jsonb_array_length(q.stops) <> jsonb_array_length(v_stops)
     or exists (select 1 from jsonb_array_elements(q.stops) with ordinality a(s, i)
                join jsonb_array_elements(v_stops) with ordinality b(s, i) using (i)
                where not app.same_point((a.s ->> 'lat')::float8, (a.s ->> 'lng')::float8,
                                         (b.s ->> 'lat')::float8, (b.s ->> 'lng')::float8)) then
    raise exception 'surge_changed';
  end if;
  v_item := q.prices -> t.code;
  if v_item is null then
    if q.intercity then
      raise exception 'intercity_not_available';
    end if;
    raise exception 'tariff_not_found';
  end if;
  v_surge := case when t.surge_on and not q.intercity and p_scheduled_at is null
                  then app.surge_at(v_pick[1], v_pick[2], now()) else 1 end;
  v_price := (v_item ->> 'price')::int;
  if v_surge > coalesce(p_surge, 1) + 0.001
     or app.tariff_price(t, q.km, q.min, jsonb_array_length(v_stops),
                         case when app.is_hourly(t) then coalesce((v_opts ->> 'loaders')::int, 0) else q.loaders end,
                         q.intercity, v_surge) > v_price then
    raise exception 'surge_changed';
  end if;

  insert into public.orders as x (
    passenger_id, request_id, route_id, tariff_code, status,
    pickup_address, pickup_lat, pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, stops,
    km, min, price_quoted, payment, options, comment, scheduled_at, is_intercity, from_city, to_city,
    search_started_at)
  values (
    v_uid, p_request_id, q.id, t.code, 'searching',
    app.address_text(p_pickup, v_pick), v_pick[1], v_pick[2],
    case when v_drop is not null then app.address_text(p_dropoff, v_drop) end, v_drop[1], v_drop[2], v_stops,
    q.km, q.min, v_price, v_payment, v_opts, nullif(left(btrim(coalesce(p_comment, '')), 500), ''),
    p_scheduled_at, q.intercity, q.from_city, q.to_city,
    case when p_scheduled_at is null or p_scheduled_at <= now() + make_interval(mins => v_lead::int) then now() end)
  on conflict (passenger_id, request_id) do nothing
  returning * into o;
  if o.id is null then
    select * into o from public.orders where passenger_id = v_uid and request_id = p_request_id;
    return app.created_answer(o);
  end if;

  o := app.charge_order(o);
  if o.bonus_used > 0 or o.options ? 'debt' then
    update public.orders set bonus_used = o.bonus_used, options = o.options where id = o.id returning * into o;
  end if;
  return app.created_answer(o);
end
$$;
revoke execute on function public.create_order(text, text, jsonb, jsonb, jsonb, uuid, text, jsonb, text, timestamptz, numeric)
  from public, anon;
grant execute on function public.create_order(text, text, jsonb, jsonb, jsonb, uuid, text, jsonb, text, timestamptz, numeric)
  to authenticated;
