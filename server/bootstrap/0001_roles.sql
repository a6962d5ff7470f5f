-- The roles a hosted project has. Roles are cluster-wide, so another database on the same
-- server may have made them already, or be making them at this very moment (test suites create
-- their databases side by side): losing that race is as good as having found the role.
do $$
declare
  r record;
begin
  for r in select * from (values ('anon', ''), ('authenticated', ''), ('service_role', ' bypassrls')) v(name, extra) loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I nologin noinherit%s', r.name, r.extra);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  -- The gateway connects as the database owner and switches to the caller's role per request.
  begin
    grant anon, authenticated, service_role to current_user;
  exception when unique_violation then
    null;
  end;
end
$$;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
-- As on a hosted project, a new function can be run by everyone (PostgreSQL's own default for
-- PUBLIC, plus the project's grants). Every migration therefore revokes execute from public,
-- anon and authenticated and grants it back to the roles that may call each procedure; a test
-- lists what anon and authenticated can run, so a forgotten revoke shows.
alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;
