-- Whether pg_cron's scheduler runs this database's jobs: its launcher serves one database of the
-- server (cron.database_name) and only when preloaded. A copy of the database, or a server whose
-- settings point the scheduler elsewhere, still lists the jobs in cron.job, and nobody runs them.
-- A role that may not see other sessions' kinds sees no launcher: the server's timers then run
-- the jobs as well, which their locks make safe.
create or replace function app.cron_runs_here() returns boolean
language sql stable set search_path = ''
as $$
  select exists (
    select 1 from pg_catalog.pg_stat_activity a
    where a.backend_type = 'pg_cron launcher' and a.datname = pg_catalog.current_database()
  )
$$;
revoke execute on function app.cron_runs_here() from public, anon, authenticated;
