-- A passenger has a few devices; thousands of tokens would turn one notice into thousands of
-- messages to the push services. Past the cap the tokens touched longest ago are dropped,
-- however the row came (the procedure or the REST fallback).

insert into app.service_rules (key, value, note) values
  ('device_tokens_max', '10', 'most push tokens kept for one user; older ones are dropped')
on conflict (key) do nothing;

create or replace function app.cap_device_tokens() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- One user's tokens are trimmed one writer at a time, or parallel writers would each keep theirs.
  perform pg_advisory_xact_lock(hashtext('device_tokens:' || new.user_id::text));
  delete from public.device_tokens d
  where d.user_id = new.user_id
    and (d.provider, d.token) not in (
      select k.provider, k.token from public.device_tokens k where k.user_id = new.user_id
      order by k.updated_at desc, k.created_at desc limit greatest(app.rule_num('device_tokens_max', 10), 1)::int);
  return null;
end
$$;
create trigger device_tokens_cap after insert or update of user_id on public.device_tokens
  for each row execute function app.cap_device_tokens();

-- Tokens stored before the cap.
delete from public.device_tokens d
using (
  select provider, token, row_number() over (partition by user_id order by updated_at desc, created_at desc) as n
  from public.device_tokens
) r
where r.provider = d.provider and r.token = d.token and r.n > 10;

revoke execute on function app.cap_device_tokens() from public, anon, authenticated;
