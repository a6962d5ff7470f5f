-- Quotes, orders and what hangs on them: debts, saved places, share links, ratings and the
-- passenger's position during a ride.

-- A priced route. "quote" stores one per request and hands its id out as `routeId`;
-- "create-order" takes the price from here, never from the client.
create table app.quotes (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  pickup_lat float8 not null,
  pickup_lng float8 not null,
  dropoff_lat float8,
  dropoff_lng float8,
  -- [{lat, lng}] in riding order.
  stops jsonb not null default '[]',
  km numeric not null,
  min numeric not null,
  geometry jsonb not null default '[]',
  intercity boolean not null default false,
  from_city text,
  to_city text,
  loaders int not null default 0,
  scheduled_at timestamptz,
  -- {code: {price, surge}} for every tariff offered.
  prices jsonb not null,
  -- Why nothing is offered for this route, when so.
  error text
);
alter table app.quotes enable row level security;
create index quotes_created_idx on app.quotes (created_at);

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  order_no bigint generated always as identity (start with 10001) unique,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  -- The client's idempotency key: one order per passenger and key.
  request_id text not null check (length(request_id) between 1 and 100),
  route_id uuid references app.quotes(id) on delete set null,
  driver_id uuid references app.drivers(id),
  tariff_code text not null references public.tariffs(code),
  status text not null default 'searching'
    check (status in ('searching', 'accepted', 'arrived', 'riding', 'done', 'cancelled')),
  pickup_address text not null,
  pickup_lat float8 not null,
  pickup_lng float8 not null,
  dropoff_address text,
  dropoff_lat float8,
  dropoff_lng float8,
  pickup jsonb generated always as (app.geojson_point(pickup_lat, pickup_lng)) stored,
  dropoff jsonb generated always as (app.geojson_point(dropoff_lat, dropoff_lng)) stored,
  -- [{lat, lng, address}] in riding order.
  stops jsonb not null default '[]',
  km numeric,
  min numeric,
  price_quoted int not null check (price_quoted >= 0),
  price_final int check (price_final >= 0),
  bonus_used int not null default 0 check (bonus_used >= 0),
  sos boolean not null default false,
  payment text not null default 'cash' check (payment in ('cash', 'card')),
  options jsonb not null default '{}',
  comment text,
  scheduled_at timestamptz,
  is_intercity boolean not null default false,
  from_city text,
  to_city text,
  created_at timestamptz not null default now(),
  search_started_at timestamptz,
  accepted_at timestamptz,
  pickup_eta_at timestamptz,
  arrived_at timestamptz,
  started_at timestamptz,
  left_pickup_at timestamptz,
  finished_at timestamptz,
  cancelled_at timestamptz,
  wait_min int not null default 0,
  flags jsonb not null default '{}',
  rated_at timestamptz,
  rating_skipped_at timestamptz,
  unique (passenger_id, request_id),
  check (app.valid_point(pickup_lat, pickup_lng)),
  check (dropoff_lat is null or app.valid_point(dropoff_lat, dropoff_lng))
);
alter table public.orders enable row level security;
grant select on public.orders to authenticated;
create policy "passengers read their own orders" on public.orders
  for select to authenticated using (passenger_id = (select auth.uid()));
create index orders_passenger_idx on public.orders (passenger_id, created_at desc);
create index orders_driver_idx on public.orders (driver_id) where status in ('accepted', 'arrived', 'riding');
create index orders_route_idx on public.orders (route_id);
create index orders_searching_idx on public.orders (search_started_at) where status = 'searching';

-- What a passenger owes: a paid cancellation, a card charge that failed, a seat fee. An open
-- debt is added to the next cash order ("charged" to it) and is paid when that ride ends.
create table app.debts (
  id bigint generated always as identity primary key,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  amount int not null check (amount > 0),
  kind text not null check (length(kind) between 1 and 40),
  order_id uuid references public.orders(id) on delete set null,
  status text not null default 'open' check (status in ('open', 'charged', 'paid')),
  charged_order_id uuid references public.orders(id) on delete set null,
  created_at timestamptz not null default now(),
  paid_at timestamptz
);
alter table app.debts enable row level security;
create index debts_passenger_idx on app.debts (passenger_id) where status <> 'paid';
create index debts_charged_idx on app.debts (charged_order_id) where charged_order_id is not null;

create table public.saved_places (
  id bigint generated always as identity primary key,
  passenger_id uuid not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('home', 'work')),
  title text not null check (length(title) between 1 and 200),
  lat float8 not null,
  lng float8 not null,
  created_at timestamptz not null default now(),
  unique (passenger_id, kind),
  check (app.valid_point(lat, lng))
);
alter table public.saved_places enable row level security;
grant select on public.saved_places to authenticated;
create policy "passengers read their own saved places" on public.saved_places
  for select to authenticated using (passenger_id = (select auth.uid()));

-- A code that lets someone without an account follow one ride on a web page.
create table app.share_links (
  code text primary key,
  order_id uuid not null references public.orders(id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
alter table app.share_links enable row level security;
create index share_links_order_idx on app.share_links (order_id);

create table app.order_ratings (
  order_id uuid primary key references public.orders(id) on delete cascade,
  stars int not null check (stars between 1 and 5),
  missed text[] not null default '{}',
  comment text,
  created_at timestamptz not null default now()
);
alter table app.order_ratings enable row level security;

-- Kept apart from `orders` so that a position report every few seconds does not wake every
-- subscriber of the order's row.
create table app.passenger_positions (
  order_id uuid primary key references public.orders(id) on delete cascade,
  lat float8 not null,
  lng float8 not null,
  at timestamptz not null default now(),
  check (app.valid_point(lat, lng))
);
alter table app.passenger_positions enable row level security;
