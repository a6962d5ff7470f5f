-- On a hosted project the auth service makes every one-time code itself. After a confirmed call,
-- "call-verify" asks it for a code for the phone and waits here; the auth service's send-SMS
-- hook (the companion's webhook) finds the wait and leaves the code sealed to the waiting
-- request's key instead of texting it. A wait lives a minute at most and is taken once.

create table app.sign_in_code_waits (
  phone text primary key,
  public_key text not null,
  sealed text,
  expires_at timestamptz not null
);
alter table app.sign_in_code_waits enable row level security;
revoke all on app.sign_in_code_waits from public, anon, authenticated;

create or replace function public.sign_in_code_wait(p_phone text, p_public_key text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  delete from app.sign_in_code_waits where expires_at < now() - interval '1 hour';
  insert into app.sign_in_code_waits (phone, public_key, sealed, expires_at)
  values (p_phone, p_public_key, null, now() + interval '1 minute')
  on conflict (phone) do update set public_key = excluded.public_key, sealed = null, expires_at = excluded.expires_at;
end
$$;

-- The sealed code, once; null when the hook left none or the wait ran out.
create or replace function public.sign_in_code_take(p_phone text, p_public_key text) returns text
language plpgsql security definer set search_path = ''
as $$
declare
  v app.sign_in_code_waits;
begin
  delete from app.sign_in_code_waits where phone = p_phone and public_key = p_public_key returning * into v;
  if not found or v.expires_at < now() then
    return null;
  end if;
  return v.sealed;
end
$$;

-- For the hook: the key to seal a code for the phone to, while a request waits for one.
create or replace function app.sign_in_code_waiting(p_phone text) returns text
language sql stable security definer set search_path = ''
as $$
  select public_key from app.sign_in_code_waits where phone = p_phone and sealed is null and expires_at >= now();
$$;

create or replace function app.sign_in_code_catch(p_phone text, p_public_key text, p_sealed text) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  update app.sign_in_code_waits set sealed = p_sealed
  where phone = p_phone and public_key = p_public_key and sealed is null and expires_at >= now();
  return found;
end
$$;

revoke execute on function
  public.sign_in_code_wait(text, text),
  public.sign_in_code_take(text, text),
  app.sign_in_code_waiting(text),
  app.sign_in_code_catch(text, text, text)
from public, anon, authenticated;
grant execute on function public.sign_in_code_wait(text, text), public.sign_in_code_take(text, text) to service_role;
