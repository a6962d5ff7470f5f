-- Tariffs and the one pricing rule. Money is kopecks everywhere.
create table public.tariffs (
  code text primary key check (code ~ '^[a-z][a-z0-9_]{1,29}$'),
  name text not null,
  sort int not null default 0,
  active boolean not null default true,
  -- The women-only tariff: offered only to verified passengers, never on the ordinary grid.
  rorera_only boolean not null default false,
  -- A town ride: the minimum covers the included kilometres and minutes.
  min_price int not null check (min_price >= 0),
  included_km numeric not null default 0 check (included_km >= 0),
  included_min numeric not null default 0 check (included_min >= 0),
  per_km int not null default 0 check (per_km >= 0),
  per_min int not null default 0 check (per_min >= 0),
  per_stop int not null default 0 check (per_stop >= 0),
  -- Hourly work (cargo): hours × (per_hour + loaders × loader_per_hour), at least min_hours.
  per_hour int check (per_hour >= 0),
  min_hours numeric check (min_hours >= 0),
  loader_per_hour int check (loader_per_hour >= 0),
  max_loaders int not null default 0 check (max_loaders between 0 and 10),
  wait_free_min int not null default 3 check (wait_free_min >= 0),
  wait_per_min int not null default 0 check (wait_per_min >= 0),
  -- Another city: per kilometre with a minimum; a tariff without a rate has no intercity class.
  intercity_per_km int check (intercity_per_km >= 0),
  intercity_min int check (intercity_min >= 0),
  -- Offered for rides inside a city (the intercity tariff is not).
  town boolean not null default true,
  -- Whether a surge factor applies to this tariff in town.
  surge_on boolean not null default true,
  -- A passenger may ask for a woman driver in this tariff.
  women_driver_ok boolean not null default false
);
alter table public.tariffs enable row level security;
grant select on public.tariffs to anon, authenticated;
create policy "anyone reads active tariffs" on public.tariffs
  for select to anon, authenticated using (active);
create index tariffs_active_idx on public.tariffs (active);

create or replace function app.is_hourly(t public.tariffs) returns boolean
language sql immutable set search_path = ''
as $$ select coalesce(t.per_hour, 0) > 0 $$;

-- Up to whole rubles, so no price shows kopecks.
create or replace function app.round_price(p numeric) returns int
language sql immutable set search_path = ''
as $$ select (ceil(greatest(p, 0) / 100) * 100)::int $$;

-- The price of one tariff for a route; null when the tariff does not offer such a ride.
-- Intercity rides are priced by the kilometre and carry no surge; hourly work is priced by
-- the half hour started.
create or replace function app.tariff_price(
  t public.tariffs, p_km numeric, p_min numeric, p_stops int, p_loaders int, p_intercity boolean, p_surge numeric
) returns int
language plpgsql immutable set search_path = ''
as $$
declare
  v numeric;
  v_hours numeric;
  v_stops int := greatest(coalesce(p_stops, 0), 0);
begin
  if p_intercity then
    if t.intercity_per_km is null or app.is_hourly(t) then
      return null;
    end if;
    return app.round_price(greatest(coalesce(t.intercity_min, 0), coalesce(p_km, 0) * t.intercity_per_km) + v_stops * t.per_stop);
  end if;
  if app.is_hourly(t) then
    v_hours := greatest(coalesce(t.min_hours, 1), ceil(coalesce(p_min, 0) / 30.0) / 2.0);
    v := greatest(t.min_price, v_hours * (t.per_hour + least(greatest(coalesce(p_loaders, 0), 0), t.max_loaders) * coalesce(t.loader_per_hour, 0)));
  else
    v := t.min_price
      + greatest(0, coalesce(p_km, 0) - t.included_km) * t.per_km
      + greatest(0, coalesce(p_min, 0) - t.included_min) * t.per_min;
  end if;
  v := v + v_stops * t.per_stop;
  if t.surge_on then
    v := v * greatest(coalesce(p_surge, 1), 1);
  end if;
  return app.round_price(v);
end
$$;
