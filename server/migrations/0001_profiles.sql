-- Tables that the REST interface does not expose live here.
create schema if not exists app;

-- One passenger's account as the app reads it. Passengers read their own row only; every
-- change goes through a procedure below, so nobody can raise his own bonus or lift a block.
create table public.profiles (
  id uuid primary key references auth.users(id) on delete cascade,
  phone text,
  full_name text,
  bonus_balance bigint not null default 0,
  -- Null while the account is usable; otherwise the kind of block ("blocked", "suspected", ...).
  block_status text check (block_status is null or length(block_status) between 1 and 40),
  blocked_at timestamptz,
  terms_version text,
  terms_accepted_at timestamptz,
  rorera_status text check (rorera_status in ('pending', 'approved', 'rejected')),
  women_driver_pref boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
grant select on public.profiles to authenticated;

create policy "passengers read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

-- The row of a signed-in user, made on first need with the phone the user signed in with.
-- Refuses a token whose user no longer exists, which would otherwise fail on the foreign key.
create or replace function app.ensure_profile(p_user uuid) returns public.profiles
language plpgsql security definer set search_path = ''
as $$
declare
  v public.profiles;
begin
  if p_user is null then
    raise exception 'not_authenticated';
  end if;
  select * into v from public.profiles where id = p_user;
  if found then
    return v;
  end if;
  insert into public.profiles (id, phone)
  select u.id, case when u.phone is null or u.phone = '' then null when u.phone like '+%' then u.phone else '+' || u.phone end
  from auth.users u where u.id = p_user
  on conflict (id) do nothing;
  select * into v from public.profiles where id = p_user;
  if not found then
    raise exception 'not_authenticated';
  end if;
  return v;
end
$$;

create or replace function public.ensure_my_profile() returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  return to_jsonb(app.ensure_profile(auth.uid()));
end
$$;

create or replace function public.my_bonus() returns bigint
language plpgsql stable security definer set search_path = ''
as $$
declare
  v bigint;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  select bonus_balance into v from public.profiles where id = auth.uid();
  return coalesce(v, 0);
end
$$;

-- A name the driver can read out: Cyrillic or Latin letters in words joined by single blanks
-- or hyphens, 2 to 60 characters in all. Runs of blanks are folded before the check.
create or replace function app.clean_name(p_name text) returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v text := btrim(regexp_replace(coalesce(p_name, ''), '\s+', ' ', 'g'));
begin
  if length(v) < 2 or length(v) > 60
     or v !~ '^[A-Za-zÀ-ÖØ-öø-ÿЀ-ҁҊ-ӿ]+([ -][A-Za-zÀ-ÖØ-öø-ÿЀ-ҁҊ-ӿ]+)*$' then
    raise exception 'bad_name';
  end if;
  return v;
end
$$;

create or replace function public.update_my_name(p_name text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_name text;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  v_name := app.clean_name(p_name);
  perform app.ensure_profile(auth.uid());
  update public.profiles set full_name = v_name, updated_at = now() where id = auth.uid();
  return jsonb_build_object('full_name', v_name);
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.ensure_profile(uuid),
  app.clean_name(text),
  public.ensure_my_profile(),
  public.my_bonus(),
  public.update_my_name(text)
from public, anon, authenticated;
grant execute on function
  public.ensure_my_profile(), public.my_bonus(), public.update_my_name(text)
to authenticated;
