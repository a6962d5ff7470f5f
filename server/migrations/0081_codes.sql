-- Promo codes and invitations. A promo code credits its amount once per passenger (and per
-- phone, so a new account on the same number gets nothing again); an invitation code is the
-- inviter's own: a new passenger who enters it gets a bonus at once, and the inviter gets his
-- after the friend's first ride.

create table app.promo_codes (
  code text primary key check (code ~ '^[A-Z0-9_-]{2,30}$'),
  amount int not null check (amount > 0),
  -- How many passengers in all may use it; null is no limit.
  max_uses int check (max_uses is null or max_uses > 0),
  uses int not null default 0,
  expires_at timestamptz,
  -- Only for passengers who have not ridden yet.
  first_ride_only boolean not null default false,
  note text not null default '',
  created_at timestamptz not null default now()
);
alter table app.promo_codes enable row level security;

create table app.ref_codes (
  user_id uuid primary key references auth.users(id) on delete cascade,
  code text not null unique,
  created_at timestamptz not null default now()
);
alter table app.ref_codes enable row level security;

create table app.code_uses (
  id bigint generated always as identity primary key,
  kind text not null check (kind in ('promo', 'ref')),
  code text not null,
  user_id uuid not null references auth.users(id) on delete cascade,
  -- The phone as a digest: it outlives a deleted account without keeping the number.
  phone_key text,
  amount int not null,
  inviter uuid references auth.users(id) on delete set null,
  inviter_paid_at timestamptz,
  created_at timestamptz not null default now(),
  unique (kind, code, user_id)
);
alter table app.code_uses enable row level security;
create index code_uses_phone_idx on app.code_uses (phone_key, kind, code);
-- One invitation per passenger.
create unique index code_uses_one_ref_idx on app.code_uses (user_id) where kind = 'ref';
create index code_uses_unpaid_idx on app.code_uses (user_id) where kind = 'ref' and inviter_paid_at is null;

-- Codes that matched nothing, counted against guessing.
create table app.code_misses (
  user_id uuid not null references auth.users(id) on delete cascade,
  at timestamptz not null default now()
);
alter table app.code_misses enable row level security;
create index code_misses_user_idx on app.code_misses (user_id, at);

create or replace function app.phone_key(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select case when u.phone is null or u.phone = '' then null else md5('zorvik-phone:' || ltrim(u.phone, '+')) end
  from auth.users u where u.id = p_user
$$;

create or replace function app.has_ridden(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.orders o where o.passenger_id = p_user and o.status = 'done')
$$;

-- Refusals are answered rather than raised, so that a miss is still counted when the code is
-- wrong: {"amount": kopecks} or {"error": code}.
create or replace function public.redeem_code(p_code text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_phone text;
  p app.promo_codes;
  r app.ref_codes;
  v_amount int;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  perform app.ensure_profile(v_user);
  -- One redemption of a passenger at a time.
  perform 1 from public.profiles where id = v_user for update;
  if exists (select 1 from public.profiles where id = v_user and block_status is not null) then
    raise exception 'account_blocked';
  end if;
  if (select count(*) from app.code_misses where user_id = v_user and at > now() - interval '1 day')
     >= app.rule_num('promo_misses_per_day', 10) then
    return jsonb_build_object('error', 'promo_too_many');
  end if;
  v_phone := app.phone_key(v_user);

  select * into p from app.promo_codes where code = v_code for update;
  if found then
    if p.expires_at is not null and p.expires_at <= now() then
      return jsonb_build_object('error', 'promo_expired');
    end if;
    if exists (select 1 from app.code_uses u where u.kind = 'promo' and u.code = p.code
               and (u.user_id = v_user or (v_phone is not null and u.phone_key = v_phone))) then
      return jsonb_build_object('error', 'promo_already_used');
    end if;
    if p.max_uses is not null and p.uses >= p.max_uses then
      return jsonb_build_object('error', 'promo_expired');
    end if;
    if p.first_ride_only and app.has_ridden(v_user) then
      return jsonb_build_object('error', 'promo_first_ride_only');
    end if;
    update app.promo_codes set uses = uses + 1 where code = p.code;
    insert into app.code_uses (kind, code, user_id, phone_key, amount) values ('promo', p.code, v_user, v_phone, p.amount);
    perform app.give_bonus(v_user, p.amount, 'Промокод ' || p.code);
    return jsonb_build_object('amount', p.amount);
  end if;

  select * into r from app.ref_codes where code = v_code;
  if found then
    if r.user_id = v_user then
      return jsonb_build_object('error', 'promo_own_code');
    end if;
    if exists (select 1 from app.code_uses u where u.kind = 'ref'
               and (u.user_id = v_user or (v_phone is not null and u.phone_key = v_phone))) then
      return jsonb_build_object('error', 'promo_already_used');
    end if;
    if app.has_ridden(v_user) then
      return jsonb_build_object('error', 'promo_first_ride_only');
    end if;
    v_amount := greatest(app.rule_num('ref_bonus_friend', 10000), 0)::int;
    insert into app.code_uses (kind, code, user_id, phone_key, amount, inviter)
    values ('ref', r.code, v_user, v_phone, v_amount, r.user_id);
    perform app.give_bonus(v_user, v_amount, 'Бонус за код друга');
    return jsonb_build_object('amount', v_amount);
  end if;

  insert into app.code_misses (user_id) values (v_user);
  return jsonb_build_object('error', 'promo_not_found');
end
$$;

-- The passenger's own invitation code, made on first ask and the same ever after.
create or replace function public.my_ref_code() returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v text;
  v_alphabet constant text := '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
  i int;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  select code into v from app.ref_codes where user_id = v_user;
  while v is null loop
    v := 'Z';
    for i in 1..6 loop
      v := v || substr(v_alphabet, 1 + floor(random() * length(v_alphabet))::int, 1);
    end loop;
    if exists (select 1 from app.promo_codes where code = v) then
      v := null;
      continue;
    end if;
    insert into app.ref_codes (user_id, code) values (v_user, v) on conflict do nothing;
    select code into v from app.ref_codes where user_id = v_user;
  end loop;
  return v;
end
$$;

-- The inviter's half: paid once, when the invited passenger's first ride is done.
create or replace function app.pay_inviter() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_inviter uuid;
begin
  update app.code_uses set inviter_paid_at = now()
  where user_id = new.passenger_id and kind = 'ref' and inviter_paid_at is null and inviter is not null
  returning inviter into v_inviter;
  if v_inviter is not null
     and not exists (select 1 from public.profiles where id = v_inviter and block_status = 'deleted') then
    perform app.give_bonus(v_inviter, greatest(app.rule_num('ref_bonus_inviter', 10000), 0)::bigint,
      'Бонус за приглашённого друга');
  end if;
  return null;
end
$$;

create trigger orders_pay_inviter
  after update of status on public.orders
  for each row when (new.status = 'done' and old.status is distinct from 'done')
  execute function app.pay_inviter();

revoke execute on function
  app.phone_key(uuid), app.has_ridden(uuid), app.pay_inviter(),
  public.redeem_code(text), public.my_ref_code()
from public, anon, authenticated;
grant execute on function public.redeem_code(text), public.my_ref_code() to authenticated;
