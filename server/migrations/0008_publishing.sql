-- How the service's staff publish new terms and app releases. Both tables are private, so these
-- procedures are the only way in, and only the service key may run them.

-- Whether version text `a` is later than `b`, piece by piece, the way the apps and the client
-- check compare versions ("1.10.0" is later than "1.9.9", "1.2" equals "1.2.0").
create or replace function app.version_newer(a text, b text) returns boolean
language sql immutable set search_path = ''
as $$
  with x as (select string_to_array(coalesce(nullif(a, ''), '0'), '.') as p),
       y as (select string_to_array(coalesce(nullif(b, ''), '0'), '.') as p)
  select coalesce((
    select d.diff > 0
    from x, y,
         lateral generate_series(1, greatest(cardinality(x.p), cardinality(y.p))) as i,
         lateral (select coalesce(substring(x.p[i] from '^[0-9]+')::numeric, 0)
                       - coalesce(substring(y.p[i] from '^[0-9]+')::numeric, 0) as diff) as d
    where d.diff <> 0
    order by i
    limit 1
  ), false)
$$;

-- New terms, in force from now on or from a later time. Terms cannot come into force in the
-- past: passengers who accepted the older ones meanwhile would be shown as having accepted
-- terms they never saw. A version already in force is fixed for the same reason (consents name
-- it); one still waiting for its day may be moved.
create or replace function public.publish_terms(p_version text, p_in_force_from timestamptz default null)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_from timestamptz := coalesce(p_in_force_from, now());
begin
  if p_version is null or p_version !~ '^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$' or v_from < now() then
    raise exception 'bad_value';
  end if;
  insert into app.terms_versions (version, in_force_from) values (p_version, v_from)
  on conflict (version) do update set in_force_from = excluded.in_force_from
  where app.terms_versions.in_force_from > now();
  if not found then
    raise exception 'already_published';
  end if;
  return jsonb_build_object('version', p_version, 'in_force_from', v_from, 'current', app.current_terms());
end
$$;

-- A release of an app. The newest release decides the oldest version allowed to run, so a
-- release must be newer than the app's newest one; publishing the newest one again changes its
-- minimum (a forced update to it) and, when given, its notes and file. A minimum above the
-- release itself would lock out even those who install it.
create or replace function public.publish_release(
  p_app text, p_version text, p_min_version text, p_notes text default null, p_apk_url text default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_version constant text := '^[0-9]{1,9}(\.[0-9]{1,9}){0,3}$';
  v_notes text := btrim(p_notes);
  v_latest app.app_versions;
  v_row app.app_versions;
begin
  if p_app is null or p_app !~ '^[a-z0-9_]{1,40}$'
     or p_version is null or p_version !~ v_version
     or p_min_version is null or p_min_version !~ v_version
     or app.version_newer(p_min_version, p_version)
     or length(v_notes) > 2000
     -- The app opens this address: a file on the backend or an https address, nothing else.
     or (p_apk_url is not null and (length(p_apk_url) > 500 or p_apk_url !~ '^(https://[^/[:space:]]+)?/[^/[:space:]][^[:space:]]*$'))
  then
    raise exception 'bad_value';
  end if;

  perform pg_advisory_xact_lock(hashtext('publish_release:' || p_app));
  select * into v_latest from app.app_versions where app = p_app order by published_at desc, version desc limit 1;
  if v_latest.version = p_version then
    update app.app_versions
    set min_version = p_min_version, notes = coalesce(v_notes, notes), apk_url = coalesce(p_apk_url, apk_url)
    where app = p_app and version = p_version
    returning * into v_row;
  elsif v_latest.version is null or app.version_newer(p_version, v_latest.version) then
    insert into app.app_versions (app, version, notes, min_version, apk_url)
    values (p_app, p_version, coalesce(v_notes, ''), p_min_version, p_apk_url)
    on conflict (app, version) do nothing
    returning * into v_row;
  end if;
  if v_row.version is null then
    raise exception 'not_newest';
  end if;
  return jsonb_build_object(
    'app', v_row.app, 'version', v_row.version, 'min_version', v_row.min_version,
    'notes', v_row.notes, 'apk_url', v_row.apk_url, 'published_at', v_row.published_at
  );
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.version_newer(text, text),
  public.publish_terms(text, timestamptz),
  public.publish_release(text, text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.publish_terms(text, timestamptz),
  public.publish_release(text, text, text, text, text)
to service_role;
