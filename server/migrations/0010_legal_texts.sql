-- The texts behind the consent screen's links: the terms of service (one text per published
-- terms version, the one passengers accept) and the privacy policy. Both are public pages of
-- the service; the tables are private and reached only through the procedures below.
create table app.legal_texts (
  kind text not null check (kind in ('terms', 'privacy')),
  version text not null,
  title text not null,
  body text not null,
  published_at timestamptz not null default now(),
  primary key (kind, version)
);
alter table app.legal_texts enable row level security;

-- The text a passenger reads now: for the terms, that of the version in force (the one the
-- consent screen accepts), else the newest one with a text; for the privacy policy the newest.
create or replace function public.legal_text(p_kind text) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object('kind', t.kind, 'version', t.version, 'title', t.title, 'body', t.body, 'published_at', t.published_at)
  from app.legal_texts t
  where t.kind = p_kind
  order by (t.kind = 'terms' and t.version = app.current_terms()) desc, t.published_at desc, t.version desc
  limit 1
$$;

-- Publishes the text of a terms version (already published with publish_terms) or of a privacy
-- policy version. A text that passengers may already have agreed to is fixed: a terms version
-- in force, or any privacy version once published. A terms version still waiting for its day
-- may get its text replaced.
create or replace function public.publish_legal_text(p_kind text, p_version text, p_title text, p_body text)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_title text := btrim(p_title);
  v_body text := btrim(p_body);
  v_in_force timestamptz;
begin
  if p_kind is null or p_kind not in ('terms', 'privacy')
     or p_version is null or p_version !~ '^[0-9A-Za-z][0-9A-Za-z.-]{0,39}$'
     or v_title is null or length(v_title) not between 1 and 200
     or v_body is null or length(v_body) not between 1 and 200000
  then
    raise exception 'bad_value';
  end if;
  perform pg_advisory_xact_lock(hashtext('legal_text:' || p_kind));
  if p_kind = 'terms' then
    select in_force_from into v_in_force from app.terms_versions where version = p_version;
    if not found then
      raise exception 'unknown_version';
    end if;
  end if;
  insert into app.legal_texts (kind, version, title, body) values (p_kind, p_version, v_title, v_body)
  on conflict (kind, version) do update set title = excluded.title, body = excluded.body, published_at = now()
  where p_kind = 'terms' and v_in_force > now();
  if not found then
    raise exception 'already_published';
  end if;
  return public.legal_text(p_kind) || jsonb_build_object('published', p_version);
end
$$;

revoke execute on function
  public.legal_text(text),
  public.publish_legal_text(text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.legal_text(text),
  public.publish_legal_text(text, text, text, text)
to service_role;
