-- Disputed no-show fees that nobody decided in time are upheld by a job of their own, on the
-- same scheduler (or the server's timers) as the other periodic jobs.
create or replace function public.run_job(p_job text) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_started int;
  v_expired int;
begin
  if p_job is null or p_job not in ('searches', 'purge_quotes', 'regular_rides', 'noshow_disputes') then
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
    when 'noshow_disputes' then
      return jsonb_build_object('job', p_job, 'upheld', public.uphold_overdue_noshow_disputes());
    else
      return jsonb_build_object('job', p_job, 'created', public.create_regular_preorders());
  end case;
end
$$;
revoke execute on function public.run_job(text) from public, anon, authenticated;
grant execute on function public.run_job(text) to service_role;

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
    ('zorvik-purge-quotes', '*/10 * * * *', 'select public.run_job(''purge_quotes'')'),
    ('zorvik-noshow-disputes', '*/10 * * * *', 'select public.run_job(''noshow_disputes'')');
end
$$;
revoke execute on function app.job_schedules() from public, anon, authenticated;

select app.schedule_jobs();
