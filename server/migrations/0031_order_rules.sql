-- Order rules held by the database itself, not only by the procedures' locks.

-- At most one live order per passenger (a pre-order counts once its search has started) and one
-- active order per driver.
create unique index orders_one_live_per_passenger on public.orders (passenger_id)
  where status in ('searching', 'accepted', 'arrived', 'riding') and (scheduled_at is null or search_started_at is not null);
create unique index orders_one_active_per_driver on public.orders (driver_id)
  where driver_id is not null and status in ('accepted', 'arrived', 'riding');

-- Bonuses are never owed. Not validated against old rows, which a development database may hold.
alter table public.profiles add constraint profiles_bonus_balance_not_negative check (bonus_balance >= 0) not valid;

-- A pre-order's search starts when it is due, unless its passenger already has an order under
-- way: it then waits for the next round rather than becoming a second live order.
create or replace function public.start_due_preorders() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int := 0;
  r record;
begin
  for r in select o.id from public.orders o
            where o.status = 'searching' and o.search_started_at is null
              and o.scheduled_at <= now() + make_interval(mins => app.rule_num('preorder_search_lead_min', 30)::int)
            order by o.scheduled_at, o.id loop
    begin
      update public.orders o set search_started_at = now()
      where o.id = r.id and o.search_started_at is null
        and not exists (select 1 from public.orders x
                        where x.passenger_id = o.passenger_id and x.id <> o.id
                          and x.status in ('searching', 'accepted', 'arrived', 'riding')
                          and (x.scheduled_at is null or x.search_started_at is not null));
      if found then
        v_n := v_n + 1;
      end if;
    exception when unique_violation then
      -- Another order of the passenger went live meanwhile.
      null;
    end;
  end loop;
  return v_n;
end
$$;
revoke execute on function public.start_due_preorders() from public, anon, authenticated;

-- A search that ran out of drivers may be tried again only while the app offers it, and at
-- today's price: a changed price is refused so that the passenger sees it first.
create or replace function public.retry_order(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
  t public.tariffs;
  v_surge numeric;
  v_price int;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('create_order:' || auth.uid()::text, 0));
  o := app.own_order(p_order, true);
  if o.status <> 'cancelled' or o.flags ->> 'cancel_reason' is distinct from 'no_drivers'
     or coalesce((o.flags ->> 'retried')::boolean, false) then
    raise exception 'bad_status';
  end if;
  if (o.flags ->> 'expired_at') is null
     or (o.flags ->> 'expired_at')::timestamptz < now() - make_interval(mins => app.rule_num('retry_window_min', 15)::int) then
    raise exception 'bad_status';
  end if;
  if exists (select 1 from public.orders x
             where x.passenger_id = o.passenger_id and x.id <> o.id and x.status in ('searching', 'accepted', 'arrived', 'riding')
               and (x.scheduled_at is null or x.search_started_at is not null)) then
    raise exception 'active_order_exists';
  end if;
  if exists (select 1 from public.profiles p where p.id = o.passenger_id and p.block_status is not null) then
    raise exception 'account_blocked';
  end if;
  select * into t from public.tariffs where code = o.tariff_code and active;
  if not found then
    raise exception 'tariff_not_found';
  end if;
  v_surge := case when t.surge_on and not o.is_intercity and o.scheduled_at is null
                  then app.surge_at(o.pickup_lat, o.pickup_lng, now()) else 1 end;
  v_price := app.tariff_price(t, o.km, o.min, jsonb_array_length(coalesce(o.stops, '[]')),
                              coalesce((o.options ->> 'loaders')::int, 0), o.is_intercity, v_surge);
  if v_price is distinct from o.price_quoted then
    raise exception 'surge_changed';
  end if;
  o := app.charge_order(o);
  update public.orders set
    status = 'searching',
    search_started_at = now(),
    cancelled_at = null,
    bonus_used = o.bonus_used,
    options = o.options,
    flags = (flags - 'cancel_reason' - 'expired_at') || jsonb_build_object('retried', true)
  where id = o.id
  returning * into o;
  return jsonb_build_object('id', o.id, 'status', o.status);
end
$$;
revoke execute on function public.retry_order(uuid) from public, anon;
grant execute on function public.retry_order(uuid) to authenticated;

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
  -- A quote made for now carries the surge of now; a pre-order is priced for its own time, so
  -- the two are not interchangeable.
  if (q.scheduled_at is null) is distinct from (p_scheduled_at is null) then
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
revoke execute on function public.create_order(text, text, jsonb, jsonb, jsonb, uuid, text, jsonb, text, timestamptz, numeric) from public, anon;
grant execute on function public.create_order(text, text, jsonb, jsonb, jsonb, uuid, text, jsonb, text, timestamptz, numeric) to authenticated;

-- A hosted project's realtime service hears only the tables of its publication.
do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime')
     and not exists (select 1 from pg_catalog.pg_publication_tables
                     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'orders') then
    alter publication supabase_realtime add table public.orders;
  end if;
end
$$;
