-- What a passenger can do about his safety and about a driver during and after a ride: raise
-- an alarm, report a driver who asks him to cancel, never get a driver again, and give up a
-- women-only search for the nearest car.

-- Every alarm, with who raised it and where the car and the passenger were.
create table app.sos_events (
  id bigint generated always as identity primary key,
  order_id uuid not null references public.orders(id) on delete cascade,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  driver_id uuid references app.drivers(id),
  status text not null,
  passenger_lat float8,
  passenger_lng float8,
  car_lat float8,
  car_lng float8,
  created_at timestamptz not null default now()
);
alter table app.sos_events enable row level security;
create index sos_events_order_idx on app.sos_events (order_id, created_at desc);

-- A driver reported for asking the passenger to cancel; one report (and one bonus) per order.
create table app.cancel_requests (
  order_id uuid primary key references public.orders(id) on delete cascade,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  driver_id uuid references app.drivers(id),
  status text not null,
  bonus int not null default 0,
  created_at timestamptz not null default now()
);
alter table app.cancel_requests enable row level security;

-- Drivers a passenger never wants again; dispatch skips them.
create table app.blocked_drivers (
  passenger_id uuid not null references auth.users(id) on delete cascade,
  driver_id uuid not null references app.drivers(id) on delete cascade,
  order_id uuid references public.orders(id) on delete set null,
  created_at timestamptz not null default now(),
  primary key (passenger_id, driver_id)
);
alter table app.blocked_drivers enable row level security;

insert into app.service_rules (key, value, note) values
  ('sos_repeat_sec', '60', 'seconds during which a repeated SOS of one order is answered without a new alarm'),
  ('sos_max_per_order', '5', 'most alarms recorded for one order; more are refused as too often')
on conflict (key) do nothing;

-- An alarm. A second press soon after the first is answered as raised; a flood records nothing
-- more and, past the limit, is refused.
create or replace function public.raise_sos(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_last timestamptz;
  v_n int;
  pp app.passenger_positions;
  dp app.driver_positions;
begin
  if o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  select max(e.created_at), count(*) into v_last, v_n from app.sos_events e where e.order_id = o.id;
  if v_last > now() - make_interval(secs => app.rule_num('sos_repeat_sec', 60)) then
    return jsonb_build_object('ok', true, 'sos', true, 'repeated', true);
  end if;
  if v_n >= app.rule_num('sos_max_per_order', 5) then
    raise exception 'sos_too_often';
  end if;
  select * into pp from app.passenger_positions p where p.order_id = o.id;
  select * into dp from app.driver_positions p where p.driver_id = o.driver_id;
  insert into app.sos_events (order_id, passenger_id, driver_id, status, passenger_lat, passenger_lng, car_lat, car_lng)
  values (o.id, o.passenger_id, o.driver_id, o.status, pp.lat, pp.lng, dp.lat, dp.lng);
  update public.orders set sos = true where id = o.id and not sos;
  return jsonb_build_object('ok', true, 'sos', true, 'repeated', false);
end
$$;

-- The driver asked the passenger to cancel (or, on hourly work, to finish and go on without the
-- app). Gives the bonus granted, 0 when this order has been reported before.
create or replace function public.report_cancel_request(p_order uuid) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  v_bonus int := greatest(app.rule_num('cancel_request_bonus', 10000), 0)::int;
begin
  if o.driver_id is null or o.status not in ('accepted', 'arrived', 'riding') then
    raise exception 'bad_status';
  end if;
  insert into app.cancel_requests (order_id, passenger_id, driver_id, status, bonus)
  values (o.id, o.passenger_id, o.driver_id, o.status, v_bonus)
  on conflict (order_id) do nothing;
  if not found then
    return 0;
  end if;
  perform app.move_bonus(o.passenger_id, v_bonus);
  return v_bonus;
end
$$;

create or replace function public.block_driver_after_trip(p_order uuid) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
begin
  if o.driver_id is null or o.status not in ('done', 'cancelled') then
    raise exception 'bad_status';
  end if;
  insert into app.blocked_drivers (passenger_id, driver_id, order_id)
  values (o.passenger_id, o.driver_id, o.id)
  on conflict (passenger_id, driver_id) do nothing;
  return jsonb_build_object('ok', true);
end
$$;

create or replace function app.driver_blocked_for(p_passenger uuid, p_driver uuid) returns boolean
language sql stable security definer set search_path = ''
as $$ select exists (select 1 from app.blocked_drivers b where b.passenger_id = p_passenger and b.driver_id = p_driver) $$;

-- A women-only search that finds nobody becomes an ordinary one: the Lady tariff turns into the
-- economy one at its price for the same route, a women-driver wish is simply dropped. Gives the
-- new price in kopecks.
create or replace function public.lady_to_regular(p_order uuid) returns int
language plpgsql security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order, true);
  t public.tariffs;
  q app.quotes;
  v_price int;
  v_cap int;
begin
  if o.status <> 'searching' then
    raise exception 'bad_status';
  end if;
  select * into t from public.tariffs where code = o.tariff_code;
  if t.rorera_only then
    select * into t from public.tariffs where code = 'econom' and active;
    if not found then
      raise exception 'tariff_not_found';
    end if;
    select * into q from app.quotes where id = o.route_id;
    v_price := coalesce((q.prices -> t.code ->> 'price')::int,
      app.tariff_price(t, o.km, o.min, jsonb_array_length(o.stops), 0, false, 1));
  elsif coalesce((o.options ->> 'women_driver')::boolean, false) then
    v_price := o.price_quoted;
  else
    raise exception 'bad_status';
  end if;
  -- Bonuses pay at most their share of the new price; the rest goes back to the balance.
  v_cap := floor(v_price * least(greatest(app.rule_num('bonus_max_pct', 30), 0), 100) / 100)::int;
  if o.bonus_used > v_cap then
    perform app.move_bonus(o.passenger_id, o.bonus_used - v_cap);
    o.bonus_used := v_cap;
  end if;
  update public.orders set
    tariff_code = t.code,
    price_quoted = v_price,
    bonus_used = o.bonus_used,
    options = (options - 'women_driver') || '{"women_driver": false}',
    flags = flags || jsonb_build_object('lady_to_regular', true)
  where id = o.id;
  return v_price;
end
$$;

revoke execute on function app.driver_blocked_for(uuid, uuid) from public, anon, authenticated;
revoke execute on function public.raise_sos(uuid), public.report_cancel_request(uuid), public.block_driver_after_trip(uuid),
  public.lady_to_regular(uuid)
  from public, anon;
grant execute on function public.raise_sos(uuid), public.report_cancel_request(uuid), public.block_driver_after_trip(uuid),
  public.lady_to_regular(uuid)
  to authenticated;
