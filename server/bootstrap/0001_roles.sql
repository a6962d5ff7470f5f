-- The roles a hosted project has. Roles are cluster-wide, so another database on the same
-- server may have made them already.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
end
$$;

-- The gateway connects as the database owner and switches to the caller's role per request.
grant anon, authenticated, service_role to current_user;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
-- As on a hosted project, a new function can be run by everyone (PostgreSQL's own default for
-- PUBLIC, plus the project's grants). Every migration therefore revokes execute from public,
-- anon and authenticated and grants it back to the roles that may call each procedure; a test
-- lists what anon and authenticated can run, so a forgotten revoke shows.
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;
