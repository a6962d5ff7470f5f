-- Seats on shared intercity trips: the directions sold by the seat, the trips drivers publish
-- and the passengers' bookings on them, with the fees of late cancellations and no-shows.
-- Passengers read published trips and their own bookings; a trip's driver reads his trips and
-- the bookings on them. Every change goes through a procedure below.

-- A seat direction between two cities of the region, one price per seat (kopecks).
create table public.seat_routes (
  id int generated always as identity primary key,
  from_city text not null references public.cities(name) on update cascade,
  to_city text not null references public.cities(name) on update cascade,
  price int not null check (price > 0),
  active boolean not null default true,
  sort int not null default 0,
  unique (from_city, to_city),
  check (from_city <> to_city)
);
alter table public.seat_routes enable row level security;
grant select on public.seat_routes to anon, authenticated;
create policy "anyone reads active seat routes" on public.seat_routes
  for select to anon, authenticated using (active);

-- The account a driver signs in with, for the bookings of his own trips.
alter table app.drivers add column if not exists user_id uuid unique references auth.users(id) on delete set null;

create table public.shared_trips (
  id uuid primary key default gen_random_uuid(),
  trip_no bigint generated always as identity (start with 5001) unique,
  route_id int not null references public.seat_routes(id),
  from_city text not null,
  to_city text not null,
  driver_id uuid not null references app.drivers(id),
  -- The driver's account at publishing time, so row-level security can name him without
  -- reading the private drivers table.
  driver_user_id uuid references auth.users(id) on delete set null,
  car_id uuid references app.cars(id),
  depart_at timestamptz not null,
  seats_total int not null check (seats_total between 1 and 20),
  -- Kept under the trip's row lock by every booking and cancellation, so it never goes below 0.
  seats_free int not null check (seats_free >= 0),
  price int not null check (price > 0),
  women_only boolean not null default false,
  comment text check (length(comment) <= 300),
  -- open: on sale; started: the driver has set off to the pickups; done; cancelled.
  status text not null default 'open' check (status in ('open', 'started', 'done', 'cancelled')),
  started_at timestamptz,
  finished_at timestamptz,
  created_at timestamptz not null default now(),
  check (seats_free <= seats_total)
);
alter table public.shared_trips enable row level security;
create index shared_trips_sale_idx on public.shared_trips (from_city, to_city, depart_at) where status = 'open';
create index shared_trips_driver_idx on public.shared_trips (driver_id, depart_at);
create index shared_trips_live_idx on public.shared_trips (status) where status in ('open', 'started');

create table public.seat_bookings (
  id uuid primary key default gen_random_uuid(),
  trip_id uuid not null references public.shared_trips(id) on delete cascade,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  seats int not null check (seats between 1 and 3),
  pickup_address text not null check (length(pickup_address) between 1 and 200),
  pickup_lat float8 not null,
  pickup_lng float8 not null,
  dropoff_note text check (length(dropoff_note) <= 200),
  comment text check (length(comment) <= 200),
  -- booked: seats held; picked: in the car; done; cancelled; no_show.
  status text not null default 'booked' check (status in ('booked', 'picked', 'done', 'cancelled', 'no_show')),
  -- The seats together, kopecks.
  price int not null check (price >= 0),
  -- Open debts of earlier rides carried into this booking, paid to the driver with it.
  debt int not null default 0 check (debt >= 0),
  -- What a late cancellation or a no-show cost, kopecks (0: nothing).
  fee int not null default 0 check (fee >= 0),
  arrived_at timestamptz,
  picked_at timestamptz,
  cancelled_at timestamptz,
  noshow_at timestamptz,
  -- agree, in_car or no_driver.
  noshow_answer text check (noshow_answer in ('agree', 'in_car', 'no_driver')),
  noshow_answered_at timestamptz,
  finished_at timestamptz,
  rated_at timestamptz,
  created_at timestamptz not null default now(),
  check (app.valid_point(pickup_lat, pickup_lng))
);
alter table public.seat_bookings enable row level security;
create index seat_bookings_passenger_idx on public.seat_bookings (passenger_id, created_at desc);
create index seat_bookings_trip_idx on public.seat_bookings (trip_id);
-- One live booking per passenger and trip; a second one is refused as already_booked.
create unique index seat_bookings_one_live_idx on public.seat_bookings (trip_id, passenger_id) where status in ('booked', 'picked');

create table app.seat_ratings (
  booking_id uuid primary key references public.seat_bookings(id) on delete cascade,
  stars int not null check (stars between 1 and 5),
  comment text,
  created_at timestamptz not null default now()
);
alter table app.seat_ratings enable row level security;

-- Seat fees are debts like any other: the next cash order or booking takes them. A disputed
-- no-show fee is frozen until someone looks at it; frozen debts are neither shown nor charged.
alter table app.debts add column if not exists booking_id uuid references public.seat_bookings(id) on delete set null;
alter table app.debts add column if not exists charged_booking_id uuid references public.seat_bookings(id) on delete set null;
alter table app.debts drop constraint if exists debts_status_check;
alter table app.debts add constraint debts_status_check check (status in ('open', 'charged', 'paid', 'frozen'));
create index if not exists debts_charged_booking_idx on app.debts (charged_booking_id) where charged_booking_id is not null;

-- Bookings look at their trip to find its driver; trips never look at bookings, so the two
-- policies cannot call each other.
grant select on public.shared_trips to authenticated;
create policy "passengers read published trips, drivers their own" on public.shared_trips
  for select to authenticated
  using ((status = 'open' and depart_at > now()) or driver_user_id = (select auth.uid()));

grant select on public.seat_bookings to authenticated;
create policy "passengers read their own bookings, drivers those of their trips" on public.seat_bookings
  for select to authenticated
  using (passenger_id = (select auth.uid())
         or exists (select 1 from public.shared_trips t where t.id = trip_id and t.driver_user_id = (select auth.uid())));

-- Whether the caller drives this trip.
create or replace function app.is_trip_driver(p_trip uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.shared_trips t join app.drivers d on d.id = t.driver_id
                 where t.id = p_trip and d.user_id = auth.uid())
$$;

-- A switch of the service rules: on at 1 or more, and on when it is not set.
create or replace function app.rule_on(p_key text) returns boolean
language sql stable security definer set search_path = ''
as $$ select app.rule_num(p_key, 1) >= 1 $$;

create or replace function app.own_booking(p_booking uuid, p_lock boolean default false) returns public.seat_bookings
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_lock then
    select * into b from public.seat_bookings where id = p_booking and passenger_id = auth.uid() for update;
  else
    select * into b from public.seat_bookings where id = p_booking and passenger_id = auth.uid();
  end if;
  if not found then
    raise exception 'order_not_found';
  end if;
  return b;
end
$$;

-- The seat fee of a booking becomes the passenger's debt.
create or replace function app.seat_fee_debt(b public.seat_bookings, p_kind text) returns void
language sql security definer set search_path = ''
as $$
  insert into app.debts (passenger_id, amount, kind, booking_id)
  select b.passenger_id, b.price, p_kind, b.id where b.price > 0
$$;

-- Gives the debts a booking carried back to the passenger, for a booking that ends without a ride.
create or replace function app.release_booking_debts(p_booking uuid) returns void
language sql security definer set search_path = ''
as $$
  update app.debts set status = 'open', charged_booking_id = null
  where charged_booking_id = p_booking and status = 'charged'
$$;

create or replace function public.find_shared_trips(p_from text, p_to text, p_day date) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_lady boolean;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  -- Women-only trips are offered to verified women who asked for women drivers.
  select coalesce(p.rorera_status = 'approved' and p.women_driver_pref, false) into v_lady
  from public.profiles p where p.id = auth.uid();
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', t.id, 'depart_at', t.depart_at, 'women_only', t.women_only, 'driver_female', d.gender = 'f',
      'driver', d.name, 'rating', app.driver_rating(d), 'car', coalesce(app.car_line(c), ''),
      'seats_left', t.seats_free, 'comment', coalesce(t.comment, ''), 'price', t.price) order by t.depart_at, t.trip_no)
    from public.shared_trips t
    join app.drivers d on d.id = t.driver_id
    left join app.cars c on c.id = t.car_id
    where t.status = 'open' and t.from_city = p_from and t.to_city = p_to
      and t.depart_at > now() and t.seats_free > 0
      and (t.depart_at at time zone 'Europe/Moscow')::date = p_day
      and (not t.women_only or coalesce(v_lady, false))), '[]');
end
$$;

create or replace function app.booking_json(b public.seat_bookings) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', b.id, 'status', b.status, 'trip_status', t.status, 'trip_no', t.trip_no,
    'from_city', t.from_city, 'to_city', t.to_city, 'depart_at', t.depart_at,
    'driver', d.name, 'car', coalesce(app.car_line(c), ''),
    'pickup_address', b.pickup_address, 'pickup_lat', b.pickup_lat, 'pickup_lng', b.pickup_lng,
    'seats', b.seats, 'price', b.price, 'arrived_at', b.arrived_at, 'rated', b.rated_at is not null,
    'noshow_answer', b.noshow_answer)
  from public.shared_trips t
  join app.drivers d on d.id = t.driver_id
  left join app.cars c on c.id = t.car_id
  where t.id = b.trip_id
$$;

-- What the seats screen shows: bookings ahead or under way, finished rides still to rate and
-- no-shows not yet answered.
create or replace function public.my_bookings() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(app.booking_json(b) order by t.depart_at, b.created_at)
    from public.seat_bookings b
    join public.shared_trips t on t.id = b.trip_id
    where b.passenger_id = auth.uid()
      and (b.status in ('booked', 'picked')
           or (b.status = 'done' and b.rated_at is null
               and b.finished_at > now() - make_interval(days => app.rule_num('rating_days', 3)::int))
           or (b.status = 'no_show' and b.noshow_answer is null))), '[]');
end
$$;

create or replace function public.book_seats(
  p_trip uuid, p_seats int, p_address text, p_lat float8, p_lng float8,
  p_dropoff text default null, p_comment text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_profile public.profiles;
  t public.shared_trips;
  c public.cities;
  b public.seat_bookings;
  v_address text := left(btrim(coalesce(p_address, '')), 200);
  v_debt int;
begin
  v_profile := app.ensure_profile(auth.uid());
  if v_profile.block_status is not null then
    raise exception 'account_blocked';
  end if;
  if p_seats is null or p_seats not between 1 and 3 then
    raise exception 'bad_seats';
  end if;
  if v_address = '' or not app.valid_point(p_lat, p_lng) then
    raise exception 'bad_address';
  end if;
  -- Every booking and cancellation of one trip passes through this lock, one after another.
  select * into t from public.shared_trips where id = p_trip for update;
  if not found or t.status <> 'open' or t.depart_at <= now() then
    raise exception 'trip_closed';
  end if;
  if app.is_trip_driver(t.id) then
    raise exception 'own_order';
  end if;
  if t.women_only and v_profile.rorera_status is distinct from 'approved' then
    raise exception 'rorera_verification_required';
  end if;
  if exists (select 1 from public.seat_bookings x where x.trip_id = t.id and x.passenger_id = v_profile.id
             and x.status in ('booked', 'picked')) then
    raise exception 'already_booked';
  end if;
  select * into c from public.cities where name = t.from_city;
  if found and app.km_between(c.lat, c.lng, p_lat, p_lng) > c.radius_km then
    raise exception 'pickup_out_of_city';
  end if;
  if t.seats_free < p_seats then
    raise exception 'no_seats';
  end if;

  update public.shared_trips set seats_free = seats_free - p_seats where id = t.id;
  insert into public.seat_bookings (trip_id, passenger_id, seats, pickup_address, pickup_lat, pickup_lng, dropoff_note, comment, price)
  values (t.id, v_profile.id, p_seats, v_address, p_lat, p_lng,
          nullif(left(btrim(coalesce(p_dropoff, '')), 200), ''), nullif(left(btrim(coalesce(p_comment, '')), 200), ''),
          t.price * p_seats)
  returning * into b;
  -- Open debts ride along, paid to the driver in cash with the seats.
  with taken as (
    update app.debts d set status = 'charged', charged_booking_id = b.id
    where d.passenger_id = v_profile.id and d.status = 'open'
    returning d.amount
  )
  select coalesce(sum(amount), 0) into v_debt from taken;
  if v_debt > 0 then
    update public.seat_bookings set debt = v_debt where id = b.id returning * into b;
  end if;
  return jsonb_build_object('id', b.id, 'status', b.status, 'seats', b.seats, 'price', b.price, 'debt', b.debt);
end
$$;

-- The passenger's cancellation: free until the rules' minutes before departure, then the seats'
-- price becomes a debt (when the fee switches are on). Once the driver has set off it is too late.
create or replace function public.booking_action(p_booking uuid, p_action text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking);
  t public.shared_trips;
  v_late_min numeric := app.rule_num('seat_late_cancel_min', 60);
  v_fee int := 0;
begin
  if p_action is distinct from 'cancel' then
    raise exception 'bad_action';
  end if;
  -- The trip first, as booking does, so a cancel and a booking of one trip never deadlock.
  select * into t from public.shared_trips where id = b.trip_id for update;
  select * into b from public.seat_bookings where id = b.id for update;
  if b.status <> 'booked' then
    raise exception 'bad_status';
  end if;
  if t.status <> 'open' then
    raise exception 'cannot_cancel';
  end if;
  if app.rule_on('cancel_protect_on') and app.rule_on('seat_late_cancel_fee_on') and v_late_min > 0
     and t.depart_at - now() < make_interval(secs => v_late_min * 60) then
    v_fee := b.price;
  end if;
  perform app.release_booking_debts(b.id);
  update public.seat_bookings set status = 'cancelled', cancelled_at = now(), fee = v_fee, debt = 0
  where id = b.id returning * into b;
  update public.shared_trips set seats_free = least(seats_total, seats_free + b.seats) where id = t.id;
  if v_fee > 0 then
    perform app.seat_fee_debt(b, 'seat_late_cancel');
  end if;
  return jsonb_build_object('id', b.id, 'status', b.status, 'fee', v_fee);
end
$$;

create or replace function public.my_booking_history() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'id', b.id, 'from_city', t.from_city, 'to_city', t.to_city, 'depart_at', t.depart_at, 'trip_no', t.trip_no,
      'driver', d.name, 'seats', b.seats, 'price', b.price, 'status', b.status) order by t.depart_at desc, b.created_at desc)
    from public.seat_bookings b
    join public.shared_trips t on t.id = b.trip_id
    join app.drivers d on d.id = t.driver_id
    where b.passenger_id = auth.uid() and b.status in ('done', 'cancelled', 'no_show')), '[]');
end
$$;

-- The car of the caller's booking, while its driver is on the way to him or with him aboard.
create or replace function public.booking_driver_position(p_booking uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking);
  v jsonb;
begin
  select jsonb_build_object('lat', pos.lat, 'lng', pos.lng) into v
  from public.shared_trips t
  join app.driver_positions pos on pos.driver_id = t.driver_id
  where t.id = b.trip_id and t.status = 'started' and b.status in ('booked', 'picked');
  return v;
end
$$;

-- The driver's phone, only for a live booking and only near departure (the rules' minutes, 30
-- when unset) or once the driver has set off.
create or replace function public.booking_contact(p_booking uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking);
  t public.shared_trips;
  v_phone text;
begin
  select * into t from public.shared_trips where id = b.trip_id;
  if b.status not in ('booked', 'picked') or t.status not in ('open', 'started') then
    raise exception 'call_not_available';
  end if;
  if t.status = 'open' and t.depart_at - now() > make_interval(mins => app.rule_num('seat_contact_before_min', 30)::int) then
    raise exception 'contact_too_early';
  end if;
  select d.phone into v_phone from app.drivers d where d.id = t.driver_id;
  return jsonb_build_object('phone', v_phone);
end
$$;

create or replace function public.my_booking_details(p_booking uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking);
begin
  return (
    select jsonb_build_object(
      'id', b.id, 'trip_no', t.trip_no, 'from_city', t.from_city, 'to_city', t.to_city, 'depart_at', t.depart_at,
      'status', b.status, 'driver', d.name, 'rating', app.driver_rating(d), 'car', coalesce(app.car_line(c), ''),
      'plate', c.plate, 'pickup', b.pickup_address, 'dropoff', b.dropoff_note, 'seats', b.seats, 'price', b.price,
      'debt', b.debt, 'lost', app.booking_lost(b.id))
    from public.shared_trips t
    join app.drivers d on d.id = t.driver_id
    left join app.cars c on c.id = t.car_id
    where t.id = b.trip_id);
end
$$;

-- The forgotten-item reports of a booking; none until forgotten items can hang on bookings.
create or replace function app.booking_lost(p_booking uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$ select '[]'::jsonb $$;

-- The passenger's answer to a no-show. Agreeing to a mark the driver never made costs the seats
-- then; disputing freezes the fee until the service has spoken to both.
create or replace function public.dispute_noshow(p_booking uuid, p_answer text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking, true);
  v_fee int := b.fee;
begin
  if p_answer is null or p_answer not in ('agree', 'in_car', 'no_driver') then
    raise exception 'bad_value';
  end if;
  if b.status <> 'no_show' or b.noshow_answer is not null then
    raise exception 'bad_status';
  end if;
  if p_answer = 'agree' then
    if v_fee = 0 and app.rule_on('cancel_protect_on') and app.rule_on('seat_noshow_fee_on') then
      v_fee := b.price;
      perform app.seat_fee_debt(b, 'seat_noshow');
    end if;
  else
    update app.debts set status = 'frozen' where booking_id = b.id and kind = 'seat_noshow' and status = 'open';
  end if;
  update public.seat_bookings set noshow_answer = p_answer, noshow_answered_at = now(), fee = v_fee
  where id = b.id returning * into b;
  return jsonb_build_object('id', b.id, 'noshow_answer', b.noshow_answer, 'fee', b.fee);
end
$$;

create or replace function public.rate_seat_booking(p_booking uuid, p_stars int, p_comment text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings := app.own_booking(p_booking, true);
begin
  if b.status <> 'done' then
    raise exception 'bad_status';
  end if;
  if b.rated_at is not null then
    raise exception 'already_rated';
  end if;
  if b.finished_at < now() - make_interval(days => app.rule_num('rating_days', 3)::int) then
    raise exception 'rating_too_late';
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    raise exception 'bad_value';
  end if;
  insert into app.seat_ratings (booking_id, stars, comment)
  values (b.id, p_stars, nullif(left(btrim(coalesce(p_comment, '')), 500), ''));
  update app.drivers set rating_sum = rating_sum + p_stars, rating_count = rating_count + 1
  where id = (select driver_id from public.shared_trips where id = b.trip_id);
  update public.seat_bookings set rated_at = now() where id = b.id;
  return jsonb_build_object('ok', true);
end
$$;

-- The driver side of seat trips, for the service role (the simulator and a driver app's backend).

create or replace function app.lock_trip(p_trip uuid) returns public.shared_trips
language plpgsql security definer set search_path = ''
as $$
declare
  t public.shared_trips;
begin
  select * into t from public.shared_trips where id = p_trip for update;
  if not found then
    raise exception 'order_not_found';
  end if;
  return t;
end
$$;

create or replace function app.lock_trip_booking(p_booking uuid) returns public.seat_bookings
language plpgsql security definer set search_path = ''
as $$
declare
  b public.seat_bookings;
begin
  select * into b from public.seat_bookings where id = p_booking;
  if not found then
    raise exception 'order_not_found';
  end if;
  perform app.lock_trip(b.trip_id);
  select * into b from public.seat_bookings where id = p_booking for update;
  return b;
end
$$;

-- New functions are open to everyone until closed; each is granted to its callers.
revoke execute on function
  app.is_trip_driver(uuid), app.rule_on(text), app.own_booking(uuid, boolean),
  app.seat_fee_debt(public.seat_bookings, text), app.release_booking_debts(uuid), app.booking_json(public.seat_bookings),
  app.booking_lost(uuid), app.lock_trip(uuid), app.lock_trip_booking(uuid),
  public.find_shared_trips(text, text, date), public.my_bookings(),
  public.book_seats(uuid, int, text, float8, float8, text, text), public.booking_action(uuid, text),
  public.my_booking_history(), public.booking_driver_position(uuid), public.booking_contact(uuid),
  public.my_booking_details(uuid), public.dispute_noshow(uuid, text), public.rate_seat_booking(uuid, int, text)
from public, anon, authenticated;
grant execute on function
  public.find_shared_trips(text, text, date), public.my_bookings(),
  public.book_seats(uuid, int, text, float8, float8, text, text), public.booking_action(uuid, text),
  public.my_booking_history(), public.booking_driver_position(uuid), public.booking_contact(uuid),
  public.my_booking_details(uuid), public.dispute_noshow(uuid, text), public.rate_seat_booking(uuid, int, text)
to authenticated;
