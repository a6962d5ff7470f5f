-- A boarding PIN: when a driver takes an order that needs one, the order gets four digits that
-- only its passenger can read. The driver must give them to start the ride, so a passenger never
-- sits in a car that was not sent to him. Wrong PINs are counted; the third alerts the service.

-- "auto" (the default): night rides and the women-only tariff; true: every ride; false: none.
insert into app.service_rules (key, value, note) values
  ('boarding_pin_on', '"auto"', 'boarding PIN: true for every ride, false for none, "auto" for night rides (22:00-06:00) and the women-only tariff'),
  ('boarding_pin_alert_tries', '3', 'wrong boarding PINs of one order after which the service is alerted')
on conflict (key) do nothing;

create table app.boarding_pins (
  order_id uuid primary key references public.orders(id) on delete cascade,
  pin text not null check (pin ~ '^[0-9]{4}$'),
  wrong_tries int not null default 0,
  created_at timestamptz not null default now()
);
alter table app.boarding_pins enable row level security;

-- Orders whose driver gave too many wrong PINs, for the service to look at.
create table app.pin_alerts (
  id bigint generated always as identity primary key,
  order_id uuid not null unique references public.orders(id) on delete cascade,
  passenger_id uuid references auth.users(id) on delete cascade,
  driver_id uuid references app.drivers(id),
  wrong_tries int not null,
  created_at timestamptz not null default now()
);
alter table app.pin_alerts enable row level security;

-- Night in the region: from 22:00 to 06:00 local time.
create or replace function app.is_night(p_at timestamptz) returns boolean
language sql immutable set search_path = ''
as $$ select extract(hour from p_at at time zone app.region_tz()) not between 6 and 21 $$;

create or replace function app.pin_needed(o public.orders, p_at timestamptz) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when v in ('true'::jsonb, '1'::jsonb, '"always"'::jsonb) then true
    when v in ('false'::jsonb, '0'::jsonb, '"never"'::jsonb) then false
    else app.is_night(p_at) or exists (select 1 from public.tariffs t where t.code = o.tariff_code and t.rorera_only)
  end
  from (select app.rule('boarding_pin_on', '"auto"'::jsonb) as v) r
$$;

-- Four digits from a random uuid; a re-accepted order keeps the PIN its passenger already has.
create or replace function app.give_boarding_pin() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if app.pin_needed(new, now()) then
    insert into app.boarding_pins (order_id, pin)
    values (new.id, lpad(((('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint & 2147483647) % 10000)::text, 4, '0'))
    on conflict (order_id) do nothing;
  end if;
  return null;
end
$$;
create trigger orders_give_boarding_pin
  after update of status on public.orders
  for each row
  when (new.status = 'accepted' and old.status is distinct from 'accepted')
  execute function app.give_boarding_pin();

-- The passenger's PIN while the car comes and waits; null when the ride needs none.
create or replace function public.boarding_pin(p_order uuid) returns text
language plpgsql stable security definer set search_path = ''
as $$
declare
  o public.orders := app.own_order(p_order);
begin
  if o.status not in ('accepted', 'arrived') then
    return null;
  end if;
  return (select b.pin from app.boarding_pins b where b.order_id = o.id);
end
$$;

revoke execute on function app.is_night(timestamptz), app.pin_needed(public.orders, timestamptz), app.give_boarding_pin()
  from public, anon, authenticated;
revoke execute on function public.boarding_pin(uuid) from public, anon;
grant execute on function public.boarding_pin(uuid) to authenticated;
