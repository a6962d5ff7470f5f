-- Limits per passenger on what costs the service (texts, reviews, storage) or fills its tables.
-- The counts live in the database, so they hold across every server on it. A refusal is raised
-- with SQLSTATE PT429, which the REST interface answers as 429; its text is the error code.

create table app.rate_uses (
  key text not null,
  at timestamptz not null default now()
);
alter table app.rate_uses enable row level security;
create index rate_uses_key_idx on app.rate_uses (key, at);
create index rate_uses_at_idx on app.rate_uses (at);

insert into app.service_rules (key, value, note) values
  ('map_edits_per_day', '30', 'most map edits one passenger sends in 24 hours'),
  ('rorera_codes_per_hour', '10', 'most selfie codes one passenger asks for in an hour'),
  ('support_per_day', '100', 'most support messages one passenger writes in 24 hours'),
  ('trusted_contact_changes_per_day', '20', 'most trusted-contact additions and removals of one passenger in 24 hours'),
  ('contact_texts_per_day', '20', 'most texts to trusted contacts one passenger causes in 24 hours'),
  ('contact_texts_per_ride', '10', 'most texts to trusted contacts about one ride')
on conflict (key) do nothing;

-- Takes one use of `p_key` when fewer than `p_max` were taken within `p_window`; false when the
-- key has used its share. Uses of one key are taken one after another, so parallel requests
-- cannot all pass together.
create or replace function app.take_rate(p_key text, p_max numeric, p_window interval) returns boolean
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtext('rate:' || p_key));
  delete from app.rate_uses where key = p_key and at <= now() - p_window;
  -- Keys that are never used again would stay for ever; no window here is longer than a day.
  if random() < 0.01 then
    delete from app.rate_uses where at < now() - interval '2 days';
  end if;
  if (select count(*) from app.rate_uses where key = p_key) >= p_max then
    return false;
  end if;
  insert into app.rate_uses (key) values (p_key);
  return true;
end
$$;

-- The same, refusing with 429: "daily_limit" for a day's share, "rate_limited" for shorter ones.
create or replace function app.rate_limit(p_key text, p_max numeric, p_window interval) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if not app.take_rate(p_key, p_max, p_window) then
    raise exception using errcode = 'PT429',
      message = case when p_window >= interval '1 day' then 'daily_limit' else 'rate_limited' end;
  end if;
end
$$;

-- Guards on the rows themselves, so that every way of making one is counted.
create or replace function app.limit_map_edits() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.rate_limit('map_edit:' || new.user_id, app.rule_num('map_edits_per_day', 30), interval '1 day');
  return new;
end
$$;
create trigger map_edits_rate_limit before insert on app.map_edits
  for each row execute function app.limit_map_edits();

create or replace function app.limit_rorera_codes() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.rate_limit('rorera_code:' || new.user_id, app.rule_num('rorera_codes_per_hour', 10), interval '1 hour');
  return new;
end
$$;
create trigger rorera_codes_rate_limit before insert on app.rorera_codes
  for each row execute function app.limit_rorera_codes();

create or replace function app.limit_support_messages() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform app.rate_limit('support:' || new.user_id, app.rule_num('support_per_day', 100), interval '1 day');
  return new;
end
$$;
create trigger support_messages_rate_limit before insert on public.support_messages
  for each row when (new.sender_role = 'user') execute function app.limit_support_messages();

revoke execute on function
  app.take_rate(text, numeric, interval), app.rate_limit(text, numeric, interval),
  app.limit_map_edits(), app.limit_rorera_codes(), app.limit_support_messages()
from public, anon, authenticated;
