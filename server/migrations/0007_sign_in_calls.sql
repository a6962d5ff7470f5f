-- Sign-in by a call from the passenger: "call-start" hands out a number to call and a nonce,
-- the telephony side reports the call it saw, and "call-verify" trades the nonce for a one-time
-- code once the call from that phone to that number was seen. Phones are "+7XXXXXXXXXX".
-- Only the service role runs these procedures (the sign-in functions use it).

create table app.call_logins (
  -- The nonce is the only secret of a pending sign-in: whoever holds it gets the code.
  nonce text primary key default replace(gen_random_uuid()::text, '-', '') || replace(gen_random_uuid()::text, '-', ''),
  phone text not null,
  call_phone text,
  created_at timestamptz not null default now(),
  -- The app gives up after 5 minutes; a little more keeps its last poll from being refused.
  expires_at timestamptz not null default now() + interval '6 minutes',
  -- A newer start for the same phone ends this one.
  replaced_at timestamptz,
  called_at timestamptz,
  claimed_at timestamptz
);
create index call_logins_phone_idx on app.call_logins (phone, created_at desc);
create index call_logins_number_idx on app.call_logins (call_phone, phone) where call_phone is not null;

-- The other way in: the service calls the passenger from a number whose last 4 digits he types.
-- Only a keyed hash of the digits is kept; the tries per call are what really guards 4 digits.
create table app.flash_calls (
  id bigint generated always as identity primary key,
  phone text not null,
  digits_hash text not null,
  attempts int not null default 0,
  spent boolean not null default false,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '5 minutes'
);
create index flash_calls_phone_idx on app.flash_calls (phone, created_at desc);

-- A solved bot check lets a phone through a few sign-in steps for a few minutes.
create table app.captcha_passes (
  phone text primary key,
  valid_until timestamptz not null,
  uses_left int not null
);

create or replace function public.captcha_pass_grant(p_phone text) returns void
language sql security definer set search_path = ''
as $$
  insert into app.captcha_passes (phone, valid_until, uses_left) values (p_phone, now() + interval '10 minutes', 3)
  on conflict (phone) do update set valid_until = excluded.valid_until, uses_left = excluded.uses_left
$$;

create or replace function public.captcha_pass_valid(p_phone text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from app.captcha_passes where phone = p_phone and valid_until > now() and uses_left > 0)
$$;

-- Takes one use of the phone's pass; false when there is none left.
create or replace function app.take_captcha_pass(p_phone text) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  update app.captcha_passes set uses_left = uses_left - 1
  where phone = p_phone and valid_until > now() and uses_left > 0;
  return found;
end
$$;

-- Limits per phone: 15 starts a day, 6 an hour, 3 a minute. Answers the new nonce.
create or replace function public.call_login_open(p_phone text, p_need_captcha boolean default false) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v_day int;
  v_hour int;
  v_minute int;
  v_nonce text;
begin
  if p_phone is null or p_phone !~ '^\+7[0-9]{10}$' then
    raise exception 'bad_phone';
  end if;
  perform pg_advisory_xact_lock(hashtext('call_login:' || p_phone));
  delete from app.call_logins where phone = p_phone and created_at < now() - interval '2 days';
  select count(*),
         count(*) filter (where created_at > now() - interval '1 hour'),
         count(*) filter (where created_at > now() - interval '1 minute')
    into v_day, v_hour, v_minute
    from app.call_logins where phone = p_phone and created_at > now() - interval '1 day';
  if v_day >= 15 then
    raise exception 'limit_phone_day';
  elsif v_hour >= 6 then
    raise exception 'limit_phone_hour';
  elsif v_minute >= 3 then
    raise exception 'too_many';
  end if;
  if p_need_captcha and not app.take_captcha_pass(p_phone) then
    raise exception 'captcha_required';
  end if;
  -- One pending sign-in per phone: a new number makes the earlier ones useless.
  update app.call_logins set replaced_at = now() where phone = p_phone and replaced_at is null;
  insert into app.call_logins (phone) values (p_phone) returning nonce into v_nonce;
  return v_nonce;
end
$$;

create or replace function public.call_login_number(p_nonce text, p_call_phone text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update app.call_logins set call_phone = p_call_phone where nonce = p_nonce and call_phone is null;
  if not found then
    raise exception 'call_expired';
  end if;
end
$$;

-- The telephony side saw a call from `p_phone` to `p_number`. Calls to a number that was
-- replaced are kept too, so that the newer sign-in can tell the passenger he called the old one.
create or replace function public.call_login_seen(p_phone text, p_number text) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  update app.call_logins set called_at = now()
  where call_phone = p_number and phone = p_phone and called_at is null and now() <= expires_at;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- "waiting", "confirmed" (the caller may hand out a code now), "call_expired" or
-- "call_conflict" (the passenger called a number of an earlier start). A confirmed sign-in may
-- be claimed again while it lasts, so an answer lost on the way does not end the sign-in.
create or replace function public.call_login_poll(p_phone text, p_nonce text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v app.call_logins;
begin
  select * into v from app.call_logins where nonce = p_nonce and phone = p_phone for update;
  if not found or v.call_phone is null or v.replaced_at is not null then
    return 'call_expired';
  end if;
  if v.called_at is not null then
    if now() > v.expires_at + interval '2 minutes' then
      return 'call_expired';
    end if;
    update app.call_logins set claimed_at = now() where nonce = p_nonce;
    return 'confirmed';
  end if;
  if now() > v.expires_at then
    return 'call_expired';
  end if;
  if exists (
    select 1 from app.call_logins o
    where o.phone = p_phone and o.nonce <> p_nonce and o.replaced_at is not null and o.called_at >= v.created_at
  ) then
    return 'call_conflict';
  end if;
  return 'waiting';
end
$$;

-- The service placed a call to the passenger whose number ends in the digits hashed here.
create or replace function public.flash_call_record(p_phone text, p_digits_hash text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('flash_call:' || p_phone));
  update app.flash_calls set spent = true where phone = p_phone and not spent;
  delete from app.flash_calls where phone = p_phone and created_at < now() - interval '1 day';
  insert into app.flash_calls (phone, digits_hash) values (p_phone, p_digits_hash);
end
$$;

-- "confirmed", "call_wrong", "call_attempts" (5 wrong tries spend the call), "call_expired"
-- or "too_many" (15 wrong tries an hour over all calls of the phone). Answers instead of
-- raising, so that a wrong try is counted.
create or replace function public.flash_call_check(p_phone text, p_digits_hash text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v app.flash_calls;
begin
  perform pg_advisory_xact_lock(hashtext('flash_call:' || p_phone));
  if (select coalesce(sum(attempts), 0) from app.flash_calls where phone = p_phone and created_at > now() - interval '1 hour') >= 15 then
    return 'too_many';
  end if;
  select * into v from app.flash_calls
  where phone = p_phone and not spent and expires_at > now()
  order by created_at desc, id desc limit 1;
  if not found then
    if exists (select 1 from app.flash_calls where phone = p_phone and spent and attempts >= 5 and expires_at > now()) then
      return 'call_attempts';
    end if;
    return 'call_expired';
  end if;
  if v.digits_hash = p_digits_hash then
    update app.flash_calls set spent = true where id = v.id;
    return 'confirmed';
  end if;
  update app.flash_calls set attempts = attempts + 1, spent = attempts + 1 >= 5 where id = v.id;
  return case when v.attempts + 1 >= 5 then 'call_attempts' else 'call_wrong' end;
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  public.captcha_pass_grant(text),
  public.captcha_pass_valid(text),
  app.take_captcha_pass(text),
  public.call_login_open(text, boolean),
  public.call_login_number(text, text),
  public.call_login_seen(text, text),
  public.call_login_poll(text, text),
  public.flash_call_record(text, text),
  public.flash_call_check(text, text)
from public, anon, authenticated;
grant execute on function
  public.captcha_pass_grant(text), public.captcha_pass_valid(text), public.call_login_open(text, boolean),
  public.call_login_number(text, text), public.call_login_seen(text, text), public.call_login_poll(text, text),
  public.flash_call_record(text, text), public.flash_call_check(text, text)
to service_role;
