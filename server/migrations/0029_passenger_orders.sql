-- What a passenger reads and does about his own orders. Every procedure finds the order among
-- the caller's own; another passenger's order is 'order_not_found' (or nothing), never data.

-- The caller's order `p_order`, locked for a change when asked.
create or replace function app.own_order(p_order uuid, p_lock boolean default false) returns public.orders
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_lock then
    select * into o from public.orders where id = p_order and passenger_id = auth.uid() for update;
  else
    select * into o from public.orders where id = p_order and passenger_id = auth.uid();
  end if;
  if not found then
    raise exception 'order_not_found';
  end if;
  return o;
end
$$;

-- The one order the app follows: a live one (a preorder once its search has begun), else a
-- finished one still waiting for its rating, for as long as it may be rated.
create or replace function public.my_current_order() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v uuid;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  select o.id into v from public.orders o
  where o.passenger_id = auth.uid() and o.status in ('searching', 'accepted', 'arrived', 'riding')
    and (o.scheduled_at is null or o.search_started_at is not null)
  order by o.created_at desc
  limit 1;
  if v is null then
    select o.id into v from public.orders o
    where o.passenger_id = auth.uid() and o.status = 'done' and o.rated_at is null and o.rating_skipped_at is null
      and o.finished_at > now() - make_interval(days => app.rule_num('rating_days', 3)::int)
    order by o.finished_at desc
    limit 1;
  end if;
  return v;
end
$$;

create or replace function public.order_geo(p_order uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
begin
  return jsonb_build_object(
    'pickup', jsonb_build_object('lat', o.pickup_lat, 'lng', o.pickup_lng),
    'dropoff', case when o.dropoff_lat is not null then jsonb_build_object('lat', o.dropoff_lat, 'lng', o.dropoff_lng) end,
    'stops', o.stops);
end
$$;

-- The driver of the caller's own order. The car's position is shown only while the driver is
-- on this order's way.
create or replace function public.driver_card_for_passenger(p_order uuid)
returns table (driver_name text, car text, plate text, rating float8, has_badge boolean, avatar_path text,
               lat float8, lng float8, loc_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select d.name, app.car_line(c), c.plate, app.driver_rating(d)::float8, d.has_badge, d.avatar_path,
         case when live then pos.lat end, case when live then pos.lng end, case when live then pos.at end
  from public.orders o
  join app.drivers d on d.id = o.driver_id
  left join app.cars c on c.id = d.car_id
  left join app.driver_positions pos on pos.driver_id = d.id
  cross join lateral (select o.status in ('accepted', 'arrived', 'riding') as live) l
  where o.id = p_order and o.passenger_id = auth.uid() and o.status in ('accepted', 'arrived', 'riding', 'done')
$$;

create or replace function public.my_preorders() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', o.id, 'scheduled_at', o.scheduled_at, 'tariff', t.name,
      'pickup_address', o.pickup_address, 'dropoff_address', o.dropoff_address,
      'status', case when o.driver_id is not null then 'reserved' else 'searching' end,
      'driver', d.name, 'rating', case when d.id is not null then app.driver_rating(d) end,
      'car', case when c.id is not null then app.car_line(c) end, 'plate', c.plate,
      'price', o.price_quoted, 'order_no', o.order_no) order by o.scheduled_at)
    from public.orders o
    join public.tariffs t on t.code = o.tariff_code
    left join app.drivers d on d.id = o.driver_id
    left join app.cars c on c.id = d.car_id
    where o.passenger_id = auth.uid() and o.scheduled_at is not null and o.status in ('searching', 'accepted')),
    '[]');
end
$$;

create or replace function public.my_debts() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('id', d.id, 'amount', d.amount, 'kind', d.kind, 'order_no', o.order_no,
                                        'created_at', d.created_at) order by d.created_at)
    from app.debts d
    left join public.orders o on o.id = d.order_id
    where d.passenger_id = auth.uid() and d.status = 'open'), '[]');
end
$$;

create or replace function public.payment_methods() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_card_debt int;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  select coalesce(sum(amount), 0) into v_card_debt from app.debts
  where passenger_id = auth.uid() and status = 'open' and kind = 'card_failed';
  return jsonb_build_object(
    'cash', true,
    'card', app.rule_num('card_payments_on', 0) >= 1 and v_card_debt = 0,
    'card_blocked', case when v_card_debt > 0 then 'debt' end,
    'card_debt', v_card_debt);
end
$$;

create or replace function public.cities_list() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('name', c.name, 'lat', c.lat, 'lng', c.lng, 'radius_km', c.radius_km,
                                               'intercity_from', c.intercity_from) order by c.sort, c.name), '[]')
  from public.cities c where c.active
$$;

create or replace function public.save_place(p_kind text, p_title text, p_lat float8, p_lng float8) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v public.saved_places;
  v_title text := left(btrim(coalesce(p_title, '')), 200);
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_kind is null or p_kind not in ('home', 'work') then
    raise exception 'bad_kind';
  end if;
  if v_title = '' or not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_value';
  end if;
  perform app.ensure_profile(auth.uid());
  insert into public.saved_places as s (passenger_id, kind, title, lat, lng)
  values (auth.uid(), p_kind, v_title, p_lat, p_lng)
  on conflict (passenger_id, kind) do update set title = excluded.title, lat = excluded.lat, lng = excluded.lng
  returning * into v;
  return jsonb_build_object('kind', v.kind, 'title', v.title, 'lat', v.lat, 'lng', v.lng);
end
$$;

create or replace function public.update_passenger_location(p_order uuid, p_lat float8, p_lng float8) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
begin
  if not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_value';
  end if;
  if o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  insert into app.passenger_positions as p (order_id, lat, lng, at)
  values (o.id, p_lat, p_lng, now())
  on conflict (order_id) do update set lat = excluded.lat, lng = excluded.lng, at = excluded.at;
  return jsonb_build_object('ok', true);
end
$$;

-- The passenger's own change of status: only cancelling, and not once the ride has begun.
create or replace function public.set_order_status(p_order uuid, p_status text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
begin
  if p_status is distinct from 'cancelled' then
    raise exception 'bad_action';
  end if;
  if o.status = 'riding' then
    raise exception 'cannot_cancel';
  end if;
  if o.status not in ('searching', 'accepted', 'arrived') then
    raise exception 'bad_status';
  end if;
  o := app.release_order(o);
  update public.orders set
    status = 'cancelled',
    cancelled_at = now(),
    bonus_used = o.bonus_used,
    options = o.options,
    flags = flags || jsonb_build_object('cancel_reason', 'passenger', 'cancelled_status', o.status)
  where id = o.id
  returning * into o;
  return jsonb_build_object('id', o.id, 'status', o.status);
end
$$;

create or replace function public.skip_rating(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
begin
  if o.status <> 'done' then
    raise exception 'bad_status';
  end if;
  if o.rated_at is null and o.rating_skipped_at is null then
    update public.orders set rating_skipped_at = now() where id = o.id;
  end if;
  return jsonb_build_object('ok', true);
end
$$;

-- Stars and the missed points of the service standard; a missed point earns the passenger a
-- bonus, which is the answer (0 when none).
create or replace function public.rate_order(p_order uuid, p_stars int, p_missed jsonb default '[]', p_comment text default null)
returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_missed text[];
  v_bonus int := 0;
begin
  if o.status <> 'done' then
    raise exception 'bad_status';
  end if;
  if o.rated_at is not null then
    raise exception 'already_rated';
  end if;
  if o.finished_at < now() - make_interval(days => app.rule_num('rating_days', 3)::int) then
    raise exception 'rating_too_late';
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    raise exception 'bad_value';
  end if;
  if p_missed is not null and jsonb_typeof(p_missed) not in ('array', 'null') then
    raise exception 'bad_value';
  end if;
  select coalesce(array_agg(distinct m), '{}') into v_missed
  from jsonb_array_elements_text(case when jsonb_typeof(p_missed) = 'array' then p_missed else '[]' end) m;
  if not v_missed <@ array['clean', 'polite', 'ontime', 'price'] then
    raise exception 'bad_value';
  end if;

  insert into app.order_ratings (order_id, stars, missed, comment)
  values (o.id, p_stars, v_missed, nullif(left(btrim(coalesce(p_comment, '')), 1000), ''));
  update app.drivers set rating_sum = rating_sum + p_stars, rating_count = rating_count + 1 where id = o.driver_id;
  if cardinality(v_missed) > 0 then
    v_bonus := greatest(app.rule_num('missed_standard_bonus', 0), 0)::int;
    perform app.move_bonus(o.passenger_id, v_bonus);
  end if;
  update public.orders set rated_at = now() where id = o.id;
  return v_bonus;
end
$$;

-- A search that ran out of drivers may be started once more.
create or replace function public.retry_order(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders;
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
  if exists (select 1 from public.orders x
             where x.passenger_id = o.passenger_id and x.id <> o.id and x.status in ('searching', 'accepted', 'arrived', 'riding')
               and (x.scheduled_at is null or x.search_started_at is not null)) then
    raise exception 'active_order_exists';
  end if;
  if exists (select 1 from public.profiles p where p.id = o.passenger_id and p.block_status is not null) then
    raise exception 'account_blocked';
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

create or replace function public.create_share_link(p_order uuid) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
  v_code text;
begin
  if o.status not in ('searching', 'accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  select s.code into v_code from app.share_links s where s.order_id = o.id and s.expires_at > now() limit 1;
  if v_code is null then
    -- A random uuid carries 122 random bits; written in URL-safe base64.
    v_code := rtrim(translate(encode(decode(replace(gen_random_uuid()::text, '-', ''), 'hex'), 'base64'), '+/', '-_'), '=');
    insert into app.share_links (code, order_id, expires_at)
    values (v_code, o.id, now() + make_interval(hours => app.rule_num('share_link_hours', 24)::int));
  end if;
  return v_code;
end
$$;

-- New functions are open to everyone until closed; each is granted to its callers.
revoke execute on function public.my_current_order(), public.order_geo(uuid), public.driver_card_for_passenger(uuid),
  public.my_preorders(), public.my_debts(), public.payment_methods(), public.save_place(text, text, float8, float8),
  public.update_passenger_location(uuid, float8, float8), public.set_order_status(uuid, text), public.skip_rating(uuid),
  public.rate_order(uuid, int, jsonb, text), public.retry_order(uuid), public.create_share_link(uuid),
  public.cities_list()
  from public, anon;
grant execute on function public.my_current_order(), public.order_geo(uuid), public.driver_card_for_passenger(uuid),
  public.my_preorders(), public.my_debts(), public.payment_methods(), public.save_place(text, text, float8, float8),
  public.update_passenger_location(uuid, float8, float8), public.set_order_status(uuid, text), public.skip_rating(uuid),
  public.rate_order(uuid, int, jsonb, text), public.retry_order(uuid), public.create_share_link(uuid)
  to authenticated;
grant execute on function public.cities_list() to anon, authenticated;
