-- The service region: cities with their circles, the geocoder's places and the surge zones.
-- Points are plain latitude/longitude columns; nothing here needs a spatial extension.
create schema if not exists app;

-- Great-circle distance in kilometres (12 742 km is the Earth's diameter).
create or replace function app.km_between(p_lat1 float8, p_lng1 float8, p_lat2 float8, p_lng2 float8) returns float8
language sql immutable parallel safe set search_path = ''
as $$
  select 12742 * asin(least(1, sqrt(
    power(sin(radians(p_lat2 - p_lat1) / 2), 2)
    + cos(radians(p_lat1)) * cos(radians(p_lat2)) * power(sin(radians(p_lng2 - p_lng1) / 2), 2))))
$$;

-- The app decodes points given as GeoJSON; this is the form every stored point is served in.
create or replace function app.geojson_point(p_lat float8, p_lng float8) returns jsonb
language sql immutable parallel safe set search_path = ''
as $$
  select case when p_lat is null or p_lng is null then null
    else jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(p_lng, p_lat)) end
$$;

-- A coordinate pair a person could stand on; everything else is refused before it is stored.
create or replace function app.valid_point(p_lat float8, p_lng float8) returns boolean
language sql immutable parallel safe set search_path = ''
as $$
  select p_lat is not null and p_lng is not null
    and p_lat between -90 and 90 and p_lng between -180 and 180
    and p_lat::text not in ('NaN', 'Infinity', '-Infinity') and p_lng::text not in ('NaN', 'Infinity', '-Infinity')
$$;

-- Text as the address search compares it: lower case, ё as е, punctuation as blanks.
create or replace function app.search_text(p text) returns text
language sql immutable parallel safe set search_path = ''
as $$
  select btrim(regexp_replace(translate(lower(coalesce(p, '')), 'ё', 'е'), '[^[:alnum:]]+', ' ', 'g'))
$$;

create table public.cities (
  id int generated always as identity primary key,
  name text not null unique,
  lat float8 not null,
  lng float8 not null,
  radius_km float8 not null check (radius_km > 0),
  -- Towns that grew together (a city, its suburbs and its airport) share one name here: a ride
  -- between them is a town ride. Null: the city stands alone.
  metro text,
  -- Intercity rides may start here.
  intercity_from boolean not null default true,
  sort int not null default 0,
  active boolean not null default true,
  check (app.valid_point(lat, lng))
);
alter table public.cities enable row level security;
grant select on public.cities to anon, authenticated;
create policy "anyone reads active cities" on public.cities
  for select to anon, authenticated using (active);
create index cities_active_idx on public.cities (active);

-- The city whose circle holds the point; the nearest centre wins where circles overlap.
create or replace function app.city_at(p_lat float8, p_lng float8) returns public.cities
language sql stable set search_path = ''
as $$
  select c.* from public.cities c
  where c.active and app.km_between(c.lat, c.lng, p_lat, p_lng) <= c.radius_km
  order by app.km_between(c.lat, c.lng, p_lat, p_lng)
  limit 1
$$;

-- What the geocoder searches. `kind`: address (a house), street, area, poi, airport, city.
-- Streets and areas have a point that only stands for them, which is why search answers
-- them as approximate.
create table public.places (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('address', 'street', 'area', 'poi', 'airport', 'city')),
  title text not null check (length(title) between 1 and 200),
  subtitle text,
  lat float8 not null,
  lng float8 not null,
  city text,
  -- For a house: the street's title and the house number; for a street: its own title.
  street text,
  house text,
  -- Other names people type (old names, local names).
  aliases text,
  -- Higher comes first among equally good matches.
  rank int not null default 0,
  search tsvector generated always as (
    to_tsvector('simple', app.search_text(title || ' ' || coalesce(subtitle, '') || ' ' || coalesce(aliases, '')))
  ) stored,
  check (app.valid_point(lat, lng))
);
alter table public.places enable row level security;
grant select on public.places to anon, authenticated;
create policy "anyone reads places" on public.places for select to anon, authenticated using (true);
create index places_search_idx on public.places using gin (search);
create index places_lat_lng_idx on public.places (lat, lng);
create index places_street_idx on public.places (city, street) where kind in ('address', 'street');

-- Higher prices where demand outruns the cars: a circle, a factor and when it holds
-- (a time window and local hours, both optional). Only the server reads them.
create table app.surge_zones (
  id int generated always as identity primary key,
  name text not null,
  lat float8 not null,
  lng float8 not null,
  radius_km float8 not null check (radius_km > 0),
  factor numeric(4, 2) not null check (factor >= 1 and factor <= 5),
  active boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz,
  -- Local hours [from_hour, to_hour) in the region's time zone; a window may pass midnight.
  from_hour int check (from_hour between 0 and 23),
  to_hour int check (to_hour between 0 and 24),
  check (app.valid_point(lat, lng))
);
alter table app.surge_zones enable row level security;

-- The region keeps Moscow time; surge hours are local hours.
create or replace function app.surge_at(p_lat float8, p_lng float8, p_at timestamptz) returns numeric
language sql stable set search_path = ''
as $$
  select coalesce(max(z.factor), 1)
  from app.surge_zones z,
       lateral (select extract(hour from p_at at time zone 'Europe/Moscow')::int as h) l
  where z.active
    and (z.starts_at is null or z.starts_at <= p_at)
    and (z.ends_at is null or z.ends_at > p_at)
    and (z.from_hour is null or z.to_hour is null
         or (z.from_hour <= z.to_hour and l.h >= z.from_hour and l.h < z.to_hour)
         or (z.from_hour > z.to_hour and (l.h >= z.from_hour or l.h < z.to_hour)))
    and app.km_between(z.lat, z.lng, p_lat, p_lng) <= z.radius_km
$$;
