-- The driver side as the passenger service needs it: who drives, in what car, and where the car
-- was last seen. Passengers never read these tables; "driver_card_for_passenger" shows the
-- driver of their own order only.
create table app.cars (
  id uuid primary key default gen_random_uuid(),
  make text not null,
  model text not null,
  color text not null,
  plate text not null unique,
  year int
);
alter table app.cars enable row level security;

create table app.drivers (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  gender text not null check (gender in ('f', 'm')),
  phone text,
  car_id uuid references app.cars(id),
  -- Tariff codes this driver takes.
  tariffs text[] not null default '{}',
  has_badge boolean not null default false,
  avatar_path text,
  -- The rating is the mean of all stars; the seed starts each driver with a history.
  rating_sum numeric not null default 0,
  rating_count int not null default 0,
  active boolean not null default true,
  -- Where the simulator parks a free car.
  home_lat float8,
  home_lng float8
);
alter table app.drivers enable row level security;
create index drivers_car_idx on app.drivers (car_id);

create table app.driver_positions (
  driver_id uuid primary key references app.drivers(id) on delete cascade,
  lat float8 not null,
  lng float8 not null,
  heading float8,
  at timestamptz not null default now(),
  check (app.valid_point(lat, lng))
);
alter table app.driver_positions enable row level security;

create or replace function app.driver_rating(d app.drivers) returns numeric
language sql immutable set search_path = ''
as $$ select case when d.rating_count > 0 then round(d.rating_sum / d.rating_count, 2) else 5 end $$;

create or replace function app.car_line(c app.cars) returns text
language sql immutable set search_path = ''
as $$ select btrim(concat_ws(' ', c.color, c.make, c.model)) $$;
