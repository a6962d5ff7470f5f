-- Two loops through the bonus codes. Two new accounts entering each other's invitation codes
-- each got the friend's bonus (and each the inviter's after a ride): an invitation the invited
-- passenger (or his phone) already gave the other way is refused. And "has ridden" was a fact
-- of the account only, so a phone that rode, deleted its account and signed up again was new
-- to first-ride codes: the fact is now also kept per phone, as the keyed phone digest.

-- The inviter's phone as a digest beside each invitation taken, so the invitation back is
-- known even after the inviter's account is deleted and its phone signs up again. Older rows
-- have none; the inviter's phone of now stands in for it.
alter table app.code_uses add column inviter_phone_key text;

create table app.phone_first_rides (
  phone_key text primary key,
  first_ride_at timestamptz not null default now()
);
alter table app.phone_first_rides enable row level security;

-- Written when a ride is done, and when an account that has ridden is deleted (it may have
-- ridden before this table existed); the phone is still on the account at both moments.
create or replace function app.note_phone_ridden(p_user uuid) returns void
language sql security definer set search_path = ''
as $$
  insert into app.phone_first_rides (phone_key)
  select k from (select app.phone_key(p_user) as k) x where x.k is not null
  on conflict (phone_key) do nothing
$$;

create or replace function app.phone_ridden_on_done() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.note_phone_ridden(new.passenger_id);
  return null;
end
$$;
create trigger orders_phone_ridden
  after update of status on public.orders
  for each row when (new.status = 'done' and old.status is distinct from 'done')
  execute function app.phone_ridden_on_done();

create or replace function app.phone_ridden_on_delete() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if exists (select 1 from public.orders o where o.passenger_id = new.id and o.status = 'done') then
    perform app.note_phone_ridden(new.id);
  end if;
  return null;
end
$$;
create trigger profiles_phone_ridden_on_delete
  after update of block_status on public.profiles
  for each row when (new.block_status = 'deleted' and old.block_status is distinct from 'deleted')
  execute function app.phone_ridden_on_delete();

create or replace function app.has_ridden(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.orders o where o.passenger_id = p_user and o.status = 'done')
      or exists (select 1 from app.phone_first_rides f where f.phone_key = app.phone_key(p_user))
$$;

-- The invitation went the other way already: the code's owner (or anyone on his phone) was
-- invited by this passenger (or by someone on this passenger's phone).
create or replace function app.invited_by(p_invited uuid, p_inviter uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app.code_uses u
    where u.kind = 'ref' and u.inviter is not null
      and (u.user_id = p_invited or u.phone_key = app.phone_key(p_invited))
      and (u.inviter = p_inviter or coalesce(u.inviter_phone_key, app.phone_key(u.inviter)) = app.phone_key(p_inviter)))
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
    if r.user_id = v_user or (v_phone is not null and app.phone_key(r.user_id) = v_phone) then
      return jsonb_build_object('error', 'promo_own_code');
    end if;
    if exists (select 1 from app.code_uses u where u.kind = 'ref'
               and (u.user_id = v_user or (v_phone is not null and u.phone_key = v_phone))) then
      return jsonb_build_object('error', 'promo_already_used');
    end if;
    if app.has_ridden(v_user) then
      return jsonb_build_object('error', 'promo_first_ride_only');
    end if;
    -- Both invitations are taken one after another, so two crossed ones cannot both pass.
    perform pg_advisory_xact_lock(hashtextextended('ref_pair:' || least(v_user, r.user_id)::text || greatest(v_user, r.user_id)::text, 0));
    if app.invited_by(r.user_id, v_user) then
      return jsonb_build_object('error', 'promo_mutual');
    end if;
    v_amount := greatest(app.rule_num('ref_bonus_friend', 10000), 0)::int;
    insert into app.code_uses (kind, code, user_id, phone_key, amount, inviter, inviter_phone_key)
    values ('ref', r.code, v_user, v_phone, v_amount, r.user_id, app.phone_key(r.user_id));
    perform app.give_bonus(v_user, v_amount, 'Бонус за код друга');
    return jsonb_build_object('amount', v_amount);
  end if;

  insert into app.code_misses (user_id) values (v_user);
  return jsonb_build_object('error', 'promo_not_found');
end
$$;

revoke execute on function app.note_phone_ridden(uuid), app.phone_ridden_on_done(), app.phone_ridden_on_delete(),
  app.has_ridden(uuid), app.invited_by(uuid, uuid), public.redeem_code(text)
from public, anon, authenticated;
grant execute on function public.redeem_code(text) to authenticated;
