-- Phones kept as digests (who already used a code, first-ride facts) must not be recoverable by
-- hashing every number of the region: each digest is an HMAC under a secret of this database.
-- The secret is made here from the server's strong random source, so every database has its
-- own from the start and every instance on it agrees; PHONE_DIGEST_SECRET replaces it at start
-- (set it before the first passenger signs in: digests made under another secret no longer match).

create table app.server_secrets (
  name text primary key,
  value bytea not null check (length(value) >= 16),
  updated_at timestamptz not null default now()
);
alter table app.server_secrets enable row level security;
revoke all on app.server_secrets from public, anon, authenticated;

insert into app.server_secrets (name, value)
values ('phone_digest', decode(replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', ''), 'hex'))
on conflict (name) do nothing;

-- HMAC-SHA256 (RFC 2104) over the core sha256(), since pgcrypto is not on every database.
create or replace function app.hmac_sha256(p_key bytea, p_msg bytea) returns bytea
language plpgsql immutable strict set search_path = ''
as $$
declare
  k bytea := p_key;
  ipad bytea;
  opad bytea;
  i int;
begin
  if length(k) > 64 then
    k := sha256(k);
  end if;
  k := k || decode(repeat('00', 64 - length(k)), 'hex');
  ipad := k;
  opad := k;
  for i in 0..63 loop
    ipad := set_byte(ipad, i, get_byte(k, i) # 54);
    opad := set_byte(opad, i, get_byte(k, i) # 92);
  end loop;
  return sha256(opad || sha256(ipad || p_msg));
end
$$;

-- The keyed digest of a phone, whatever its spelling ("+7 900 …", "7900…"): only its digits
-- count. The inner md5 is the digest older rows kept, so those rows are keyed in place below
-- without knowing the phone.
create or replace function app.phone_digest(p_phone text) returns text
language sql stable security definer set search_path = ''
as $$
  select case when coalesce(regexp_replace(p_phone, '\D', '', 'g'), '') = '' then null
    else encode(app.hmac_sha256(
      (select value from app.server_secrets where name = 'phone_digest'),
      convert_to(md5('zorvik-phone:' || regexp_replace(p_phone, '\D', '', 'g')), 'UTF8')), 'hex')
  end
$$;

-- Replaces the secret (the PHONE_DIGEST_SECRET setting); the server calls it at start.
create or replace function app.set_phone_digest_secret(p_secret text) returns void
language sql security definer set search_path = ''
as $$
  insert into app.server_secrets (name, value) values ('phone_digest', convert_to(p_secret, 'UTF8'))
  on conflict (name) do update set value = excluded.value, updated_at = now()
  where app.server_secrets.value is distinct from excluded.value
$$;

create or replace function app.phone_key(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select app.phone_digest(u.phone) from auth.users u where u.id = p_user
$$;

-- Older rows held md5('zorvik-phone:' || digits); key them under the secret.
update app.code_uses
set phone_key = encode(app.hmac_sha256(
  (select value from app.server_secrets where name = 'phone_digest'), convert_to(phone_key, 'UTF8')), 'hex')
where phone_key ~ '^[0-9a-f]{32}$';

revoke execute on function
  app.hmac_sha256(bytea, bytea), app.phone_digest(text), app.set_phone_digest_secret(text), app.phone_key(uuid)
from public, anon, authenticated;
