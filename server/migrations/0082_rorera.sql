-- The photo check for the women-only tariff. The passenger asks for a short code, writes it on
-- a sheet, photographs her passport and a selfie with the sheet into her own folder of the
-- private "rorera" bucket, and sends both paths with the code. An operator approves or rejects.

create table app.rorera_codes (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  code text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_at timestamptz
);
alter table app.rorera_codes enable row level security;
create index rorera_codes_user_idx on app.rorera_codes (user_id, created_at desc);

create table app.rorera_applications (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  passport_path text,
  selfie_path text,
  code text not null,
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected')),
  note text,
  created_at timestamptz not null default now(),
  reviewed_at timestamptz
);
alter table app.rorera_applications enable row level security;
-- One application under review per passenger, whatever races.
create unique index rorera_one_pending_idx on app.rorera_applications (user_id) where status = 'pending';

-- A fresh code for the selfie. It lives 20 minutes, as the screen says.
create or replace function public.rorera_challenge() returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_code text := lpad((floor(random() * 10000))::int::text, 4, '0');
  v_expires timestamptz := now() + make_interval(mins => app.rule_num('rorera_code_min', 20)::int);
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  perform app.ensure_profile(v_user);
  insert into app.rorera_codes (user_id, code, expires_at) values (v_user, v_code, v_expires);
  return jsonb_build_object('code', v_code, 'expires_at', v_expires);
end
$$;

-- Whether `p_path` is an upload of the caller's own, into her folder of the bucket, made
-- within the last `p_minutes`.
create or replace function app.fresh_own_upload(p_bucket text, p_path text, p_user uuid, p_minutes int) returns text
language sql stable security definer set search_path = ''
as $$
  select case
    when o.id is null then 'missing'
    when (storage.foldername(o.name))[1] is distinct from p_user::text or o.owner is distinct from p_user then 'missing'
    when o.created_at < now() - make_interval(mins => p_minutes) then 'old'
    else 'ok'
  end
  from (select 1) one
  left join storage.objects o on o.bucket_id = p_bucket and o.name = p_path
$$;

create or replace function public.submit_rorera(p_passport_path text, p_selfie_path text, p_code text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_status text;
  c app.rorera_codes;
  v_fresh int := app.rule_num('rorera_photo_min', 30)::int;
  v_passport text;
  v_selfie text;
begin
  if v_user is null then
    raise exception 'not_authenticated';
  end if;
  perform app.ensure_profile(v_user);
  select rorera_status into v_status from public.profiles where id = v_user for update;
  if v_status = 'approved' then
    raise exception 'already_approved';
  end if;
  if v_status = 'pending' or exists (select 1 from app.rorera_applications where user_id = v_user and status = 'pending') then
    raise exception 'rorera_pending';
  end if;
  if p_passport_path is null or p_selfie_path is null or p_passport_path = p_selfie_path then
    raise exception 'bad_value';
  end if;
  v_passport := app.fresh_own_upload('rorera', p_passport_path, v_user, v_fresh);
  v_selfie := app.fresh_own_upload('rorera', p_selfie_path, v_user, v_fresh);
  if v_passport = 'missing' or v_selfie = 'missing' then
    raise exception 'bad_value';
  end if;
  if v_passport = 'old' or v_selfie = 'old' then
    raise exception 'photos_too_old';
  end if;
  select * into c from app.rorera_codes
  where user_id = v_user and code = btrim(coalesce(p_code, '')) and used_at is null
  order by created_at desc limit 1;
  if not found or c.expires_at <= now() then
    raise exception 'code_expired';
  end if;

  update app.rorera_codes set used_at = now() where id = c.id;
  insert into app.rorera_applications (user_id, passport_path, selfie_path, code)
  values (v_user, p_passport_path, p_selfie_path, c.code);
  update public.profiles set rorera_status = 'pending', updated_at = now() where id = v_user;
  return jsonb_build_object('status', 'pending');
end
$$;

-- The moderator's answer, for the service side only. The passport photo is removed either way;
-- an approved passenger's selfie stays for the driver to recognise her at the pickup.
create or replace function public.review_rorera(p_user uuid, p_approve boolean, p_note text default null) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  a app.rorera_applications;
  v_status text := case when p_approve then 'approved' else 'rejected' end;
begin
  if p_approve is null then
    raise exception 'bad_value';
  end if;
  select * into a from app.rorera_applications where user_id = p_user and status = 'pending' for update;
  if not found then
    raise exception 'not_found';
  end if;
  update app.rorera_applications
  set status = v_status, note = nullif(left(btrim(coalesce(p_note, '')), 500), ''), reviewed_at = now(),
      passport_path = null, selfie_path = case when p_approve then selfie_path end
  where id = a.id;
  delete from storage.objects
  where bucket_id = 'rorera' and (name = a.passport_path or (not p_approve and name = a.selfie_path));
  update public.profiles
  set rorera_status = v_status, women_driver_pref = case when p_approve then women_driver_pref else false end, updated_at = now()
  where id = p_user;
  return jsonb_build_object('user', p_user, 'status', v_status);
end
$$;

revoke execute on function
  public.rorera_challenge(), app.fresh_own_upload(text, text, uuid, int),
  public.submit_rorera(text, text, text), public.review_rorera(uuid, boolean, text)
from public, anon, authenticated;
grant execute on function public.rorera_challenge(), public.submit_rorera(text, text, text) to authenticated;
grant execute on function public.review_rorera(uuid, boolean, text) to service_role;
