-- The periodic jobs as SQL. Where the database has a scheduler (pg_cron, which every hosted
-- project has) it runs them itself; otherwise the local server's timers run the very same
-- statements. Never both: the timers stay off while the database schedules the jobs.

-- One run of a job by name. Each job's own row locks already keep every item handled once; the
-- advisory lock only spares a second run that overlaps the first (a second server, the scheduler
-- and a timer) its waiting: it skips and says so.
create or replace function public.run_job(p_job text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_started int;
  v_expired int;
begin
  if p_job is null or p_job not in ('searches', 'purge_quotes', 'regular_rides') then
    raise exception 'unknown_job';
  end if;
  if not pg_catalog.pg_try_advisory_xact_lock(pg_catalog.hashtext('zorvik.jobs'), pg_catalog.hashtext(p_job)) then
    return jsonb_build_object('job', p_job, 'skipped', true);
  end if;
  case p_job
    when 'searches' then
      -- Due preorders first: one whose search starts now is not counted as run out.
      v_started := public.start_due_preorders();
      v_expired := public.expire_searches();
      return jsonb_build_object('job', p_job, 'started', v_started, 'expired', v_expired);
    when 'purge_quotes' then
      return jsonb_build_object('job', p_job, 'purged', public.purge_quotes());
    else
      return jsonb_build_object('job', p_job, 'created', public.create_regular_preorders());
  end case;
end
$$;
revoke execute on function public.run_job(text) from public, anon, authenticated;
grant execute on function public.run_job(text) to service_role;

-- Two runs of the preorder job at once: the second one passes over the rows the first one holds
-- instead of queueing behind them, and never starts a preorder twice (the update checks again).
create or replace function public.start_due_preorders() returns int
language plpgsql security definer set search_path = ''
as $$
declare
  v_n int := 0;
  r record;
begin
  for r in select o.id from public.orders o
            where o.status = 'searching' and o.search_started_at is null
              and o.scheduled_at <= now() + make_interval(mins => app.rule_num('preorder_search_lead_min', 30)::int)
            order by o.scheduled_at, o.id
            for update skip locked loop
    begin
      update public.orders o set search_started_at = now()
      where o.id = r.id and o.search_started_at is null
        and not exists (select 1 from public.orders x
                        where x.passenger_id = o.passenger_id and x.id <> o.id
                          and x.status in ('searching', 'accepted', 'arrived', 'riding')
                          and (x.scheduled_at is null or x.search_started_at is not null));
      if found then
        v_n := v_n + 1;
      end if;
    exception when unique_violation then
      -- Another order of the passenger went live meanwhile.
      null;
    end;
  end loop;
  return v_n;
end
$$;
revoke execute on function public.start_due_preorders() from public, anon, authenticated;
grant execute on function public.start_due_preorders() to service_role;

-- The jobs and how often each runs: as often as the server's timers run them. Searches need
-- seconds, which pg_cron has from 1.5 on; an older one runs them once a minute.
create or replace function app.job_schedules() returns table (job text, schedule text, command text)
language plpgsql stable set search_path = ''
as $$
declare
  v_version int[];
begin
  select pg_catalog.string_to_array(pg_catalog.split_part(e.extversion, '-', 1), '.')::int[] into v_version
  from pg_catalog.pg_extension e where e.extname = 'pg_cron';
  return query values
    ('zorvik-searches', case when v_version >= array[1, 5] then '3 seconds' else '* * * * *' end, 'select public.run_job(''searches'')'),
    ('zorvik-regular-rides', '* * * * *', 'select public.run_job(''regular_rides'')'),
    ('zorvik-purge-quotes', '*/10 * * * *', 'select public.run_job(''purge_quotes'')');
end
$$;

-- Schedules every job where pg_cron is installed in this database; answers how many. Scheduling
-- by name replaces a job of the same name, so running it again changes nothing. Call it after
-- adding pg_cron to a database that was migrated without it.
create or replace function app.schedule_jobs() returns int
language plpgsql set search_path = ''
as $$
declare
  j record;
  v_n int := 0;
begin
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    return 0;
  end if;
  for j in select * from app.job_schedules() loop
    execute 'select cron.schedule($1, $2, $3)' using j.job, j.schedule, j.command;
    v_n := v_n + 1;
  end loop;
  return v_n;
end
$$;

-- The jobs the database runs itself, active ones only: the server keeps its timers off for these.
create or replace function app.scheduled_jobs() returns text[]
language plpgsql stable set search_path = ''
as $$
declare
  v text[];
begin
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    return '{}';
  end if;
  execute 'select coalesce(array_agg(jobname order by jobname), ''{}'') from cron.job where active and jobname = any ($1)'
    into v using (select array_agg(s.job) from app.job_schedules() s);
  return v;
end
$$;
revoke execute on function app.job_schedules(), app.schedule_jobs(), app.scheduled_jobs() from public, anon, authenticated;

-- The scheduler serves one database of the server (cron.database_name) and must be preloaded;
-- anywhere else creating it fails, and the server's timers run the jobs.
do $$
begin
  if exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron')
     and not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    begin
      create extension pg_cron;
    exception when others then
      raise notice 'jobs stay with the server: pg_cron is not available in this database (%)', sqlerrm;
    end;
  end if;
end
$$;
select app.schedule_jobs();
