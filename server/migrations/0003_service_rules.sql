-- The service rules: one value per name, read by the app as one record ("get_rules") and by
-- the procedures through app.rule(). Values are JSON so a rule may be a number, a switch or a text.
create table app.service_rules (
  key text primary key check (key ~ '^[a-z][a-z0-9_]*$'),
  value jsonb not null,
  note text not null default '',
  updated_at timestamptz not null default now()
);

-- A rule's value, or `p_default` when the rule is not set.
create or replace function app.rule(p_key text, p_default jsonb default null) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce((select value from app.service_rules where key = p_key), p_default)
$$;

-- A numeric rule as a number, or `p_default` when unset or not a number.
create or replace function app.rule_num(p_key text, p_default numeric) returns numeric
language sql stable security definer set search_path = ''
as $$
  select case when jsonb_typeof(v) = 'number' then v::text::numeric else p_default end
  from (select app.rule(p_key) as v) r
$$;

create or replace function public.get_rules() returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
begin
  -- The same for everyone; the server's own functions read them with the service role.
  if auth.uid() is null and auth.role() is distinct from 'service_role' then
    raise exception 'not_authenticated';
  end if;
  return coalesce((select jsonb_object_agg(key, value) from app.service_rules), '{}'::jsonb);
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.rule(text, jsonb),
  app.rule_num(text, numeric),
  public.get_rules()
from public, anon, authenticated;
grant execute on function
  public.get_rules()
to authenticated;
