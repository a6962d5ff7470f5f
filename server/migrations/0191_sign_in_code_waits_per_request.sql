-- Two confirmed sign-ins of one phone may ask for a code at the same moment (two devices, a robot
-- call and an incoming call, an answer lost and asked for again). Each request keeps its own
-- wait, under its own key: a code the hook catches is left for every request waiting for the
-- phone, sealed to each one's key, so the request whose ask went through always finds it, and
-- the other is refused by the auth service's own limit between two codes instead of taking
-- the first one's code away. A later code replaces an earlier one, as the auth service keeps
-- only the latest.

alter table app.sign_in_code_waits drop constraint sign_in_code_waits_pkey;
alter table app.sign_in_code_waits add primary key (phone, public_key);

create or replace function public.sign_in_code_wait(p_phone text, p_public_key text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from app.sign_in_code_waits where expires_at < now() - interval '1 hour';
  insert into app.sign_in_code_waits (phone, public_key, sealed, expires_at)
  values (p_phone, p_public_key, null, now() + interval '1 minute')
  on conflict (phone, public_key) do update set sealed = null, expires_at = excluded.expires_at;
end
$$;

-- For the hook: the keys of every request that waits for a code for the phone.
create or replace function app.sign_in_code_waiters(p_phone text) returns setof text
language sql stable security definer set search_path = ''
as $$
  select public_key from app.sign_in_code_waits where phone = p_phone and expires_at >= now() order by expires_at, public_key;
$$;

-- One waiting key, for a hook that seals to one request only.
create or replace function app.sign_in_code_waiting(p_phone text) returns text
language sql stable security definer set search_path = ''
as $$
  select public_key from app.sign_in_code_waits where phone = p_phone and expires_at >= now() order by expires_at, public_key limit 1;
$$;

create or replace function app.sign_in_code_catch(p_phone text, p_public_key text, p_sealed text) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  update app.sign_in_code_waits set sealed = p_sealed
  where phone = p_phone and public_key = p_public_key and expires_at >= now();
  return found;
end
$$;

revoke execute on function app.sign_in_code_waiters(text), app.sign_in_code_waiting(text), app.sign_in_code_catch(text, text, text)
from public, anon, authenticated;
