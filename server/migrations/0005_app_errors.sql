-- Crash and error reports of the apps. A report may come before sign-in, so anonymous callers
-- are let in, but every caller is capped so that a crash loop or a script cannot fill the table.
create table app.app_errors (
  id bigint generated always as identity primary key,
  user_id uuid references auth.users(id) on delete set null,
  app text not null,
  message text not null,
  stack text,
  device text,
  created_at timestamptz not null default now()
);
create index app_errors_user_idx on app.app_errors (user_id, created_at desc);
create index app_errors_anon_idx on app.app_errors (created_at desc) where user_id is null;

-- Reports kept per signed-in user per hour, and per 10 minutes from all anonymous callers together.
create or replace function app.error_report_allowed(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select case
    when p_user is not null then
      (select count(*) from app.app_errors where user_id = p_user and created_at > now() - interval '1 hour') < 30
    else
      (select count(*) from app.app_errors where user_id is null and created_at > now() - interval '10 minutes') < 100
  end
$$;

-- Answers whether the report was kept; a report over the cap is dropped without an error, so
-- that an app reporting its own failures never meets a new failure here.
create or replace function public.report_app_error(p_app text, p_message text, p_stack text default null, p_device text default null)
returns boolean
language plpgsql security definer set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is not null and not exists (select 1 from auth.users where id = v_user) then
    v_user := null;
  end if;
  if not app.error_report_allowed(v_user) then
    return false;
  end if;
  insert into app.app_errors (user_id, app, message, stack, device)
  values (
    v_user,
    left(coalesce(nullif(btrim(p_app), ''), 'unknown'), 40),
    left(coalesce(p_message, ''), 2000),
    left(p_stack, 16000),
    left(p_device, 200)
  );
  return true;
end
$$;

-- Who may run what. New functions are open to everyone until closed (a hosted project even
-- grants them to anon and authenticated), so each is closed first and then granted.
revoke execute on function
  app.error_report_allowed(uuid),
  public.report_app_error(text, text, text, text)
from public, anon, authenticated;
grant execute on function
  public.report_app_error(text, text, text, text)
to anon, authenticated;
