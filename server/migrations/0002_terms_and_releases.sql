-- Published versions of the terms of service; the newest one already in force is the one a
-- passenger must have accepted.
create table app.terms_versions (
  version text primary key,
  in_force_from timestamptz not null default now()
);

-- Every acceptance is kept, not only the last one: consent to the processing of personal data
-- has to be shown with its date if it is ever questioned.
create table app.terms_consents (
  user_id uuid not null references auth.users(id) on delete cascade,
  version text not null references app.terms_versions(version),
  accepted_at timestamptz not null default now(),
  primary key (user_id, version)
);

-- Releases of the apps. The newest release of an app decides its oldest version still allowed
-- to run (`min_version`: older installs see only the forced-update screen).
create table app.app_versions (
  app text not null,
  version text not null,
  notes text not null default '',
  min_version text not null default '0',
  apk_url text,
  published_at timestamptz not null default now(),
  primary key (app, version)
);
create index app_versions_latest_idx on app.app_versions (app, published_at desc);

create or replace function app.current_terms() returns text
language sql stable security definer set search_path = ''
as $$
  select version from app.terms_versions where in_force_from <= now() order by in_force_from desc, version desc limit 1
$$;

create or replace function public.accept_terms(p_version text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  if p_version is null or not exists (select 1 from app.terms_versions where version = p_version and in_force_from <= now()) then
    raise exception 'bad_value';
  end if;
  perform app.ensure_profile(auth.uid());
  insert into app.terms_consents (user_id, version) values (auth.uid(), p_version)
  on conflict (user_id, version) do nothing;
  update public.profiles set terms_version = p_version, terms_accepted_at = now(), updated_at = now() where id = auth.uid();
  return jsonb_build_object('ok', true, 'version', p_version, 'current', p_version = app.current_terms());
end
$$;

-- What the client check needs to know about the caller and his app. The check itself (version
-- comparison, the emulator rule) runs in the "client-check" function, which knows its settings.
create or replace function public.my_client_state(p_app text) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_release app.app_versions;
begin
  if auth.uid() is null then
    raise exception 'not_authenticated';
  end if;
  select * into v_profile from public.profiles where id = auth.uid();
  select * into v_release from app.app_versions where app = p_app order by published_at desc, version desc limit 1;
  return jsonb_build_object(
    'block_status', v_profile.block_status,
    'terms_accepted', v_profile.terms_version,
    'terms_current', app.current_terms(),
    'release', case when v_release.version is null then null else jsonb_build_object(
      'version', v_release.version,
      'notes', v_release.notes,
      'min_version', v_release.min_version,
      'apk_url', v_release.apk_url
    ) end
  );
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.current_terms(),
  public.accept_terms(text),
  public.my_client_state(text)
from public, anon, authenticated;
grant execute on function
  public.accept_terms(text), public.my_client_state(text)
to authenticated;
-- Anonymous callers meet the procedure's own "not_authenticated", which the client check passes on.
grant execute on function public.my_client_state(text) to anon;
