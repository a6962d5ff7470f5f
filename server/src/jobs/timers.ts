import type { AppContext } from '../context';
import { asCaller, serviceCaller } from '../gateway/caller';

/** The jobs of `public.run_job`, which pg_cron runs where the database has it. */
export type JobName = 'searches' | 'regular_rides' | 'purge_quotes' | 'noshow_disputes';

interface TimedJob {
  name: JobName;
  /** The setting that sets its period in ms; 0 switches it off, unset or empty keeps the default. */
  setting: string;
  defaultMs: number;
  /** Run once at start too: a server that was down catches up at once. */
  atStart: boolean;
}

const JOBS: TimedJob[] = [
  { name: 'searches', setting: 'SEARCH_JOB_MS', defaultMs: 3000, atStart: false },
  { name: 'regular_rides', setting: 'REGULAR_JOB_MS', defaultMs: 60_000, atStart: true },
  // Quotes nobody ordered go after a day; looking every ten minutes is plenty.
  { name: 'purge_quotes', setting: 'PURGE_JOB_MS', defaultMs: 10 * 60_000, atStart: false },
  // A dispute's deadline is days long: ten minutes late is nothing.
  { name: 'noshow_disputes', setting: 'NOSHOW_JOB_MS', defaultMs: 10 * 60_000, atStart: true },
];

/** The name pg_cron knows a job by (see `app.job_schedules()`). */
const cronName = (job: JobName) => `zorvik-${job.replace(/_/g, '-')}`;

/** One run of a job as the service: what it did, or `skipped` when another run held it. */
export async function runJob(app: AppContext, job: JobName): Promise<Record<string, unknown>> {
  return asCaller(app, serviceCaller(), async (tx) => {
    return (await tx.query<{ r: Record<string, unknown> }>('select public.run_job($1) as r', [job])).rows[0].r;
  });
}

/** The jobs pg_cron has, and whether its scheduler runs them here. */
async function cronJobs(app: AppContext): Promise<{ jobs: JobName[]; runsHere: boolean }> {
  const r = await app.db.query<{ j: string[] }>('select app.scheduled_jobs() as j');
  const names = new Set(r.rows[0]?.j ?? []);
  const jobs = JOBS.map((j) => j.name).filter((n) => names.has(cronName(n)));
  if (jobs.length === 0) return { jobs, runsHere: false };
  const here = await app.db.query<{ here: boolean }>('select app.cron_runs_here() as here');
  return { jobs, runsHere: here.rows[0]?.here === true };
}

/**
 * The jobs that the database's scheduler runs itself: none on PGlite, without pg_cron, or where
 * pg_cron has the jobs but its scheduler does not run for this database.
 */
export async function jobsScheduledByDatabase(app: AppContext): Promise<JobName[]> {
  const cron = await cronJobs(app);
  return cron.runsHere ? cron.jobs : [];
}

// Timers take at most 2^31 - 1 ms; a longer period would fire every millisecond instead.
const MAX_PERIOD_MS = 2_147_483_647;

/** The period a setting asks for, 0 for off; null when it is no whole number of ms a timer can take. */
function parsePeriod(raw: string | undefined, defaultMs: number): number | null {
  if (raw === undefined || raw.trim() === '') return defaultMs;
  if (!/^\d+$/.test(raw.trim())) return null;
  const ms = Number(raw.trim());
  return ms <= MAX_PERIOD_MS ? ms : null;
}

/** One line for each job setting that is mistyped; none when all is well. */
export function jobSettingProblems(env: Record<string, string | undefined>): string[] {
  return JOBS.filter((j) => parsePeriod(env[j.setting], j.defaultMs) === null).map(
    (j) => `${j.setting} must be a whole number of milliseconds from 1 to ${MAX_PERIOD_MS}, or 0 to switch the job off, not ${JSON.stringify(env[j.setting])}`,
  );
}

/**
 * Refuses to start, in one line, on a mistyped job setting: read as "off", it would quietly leave
 * searches, regular rides or disputes unhandled.
 */
export function checkJobSettings(env: Record<string, string | undefined>): void {
  const problems = jobSettingProblems(env);
  if (problems.length) throw new Error(problems.join('; '));
}

function period(app: AppContext, job: TimedJob): number {
  return parsePeriod(app.settings.env[job.setting], job.defaultMs) ?? 0;
}

function startTimer(app: AppContext, job: TimedJob, every: number): void {
  let running: Promise<unknown> | null = null;
  const run = () => {
    if (running) return;
    running = runJob(app, job.name)
      .catch((e) => console.error(`[jobs] ${job.name} failed: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        running = null;
      });
  };
  if (job.atStart) run();
  const timer = setInterval(run, every);
  timer.unref();
  app.onClose.push(async () => {
    clearInterval(timer);
    await running;
  });
}

/**
 * Runs on this server's timers every job that the database does not schedule itself, so that
 * no job runs on both. Several servers may run the same timers: each run takes its work with
 * row locks, and an overlapping run of one job skips.
 */
export async function startJobTimers(app: AppContext): Promise<void> {
  checkJobSettings(app.settings.env);
  const cron = await cronJobs(app);
  const scheduled = cron.runsHere ? cron.jobs : [];
  if (scheduled.length > 0) console.log(`[jobs] the database schedules ${scheduled.join(', ')} (pg_cron); this server's timers for them stay off`);
  else if (cron.jobs.length > 0) {
    console.log(
      `[jobs] pg_cron has ${cron.jobs.join(', ')} but its scheduler does not run for this database (see cron.database_name and shared_preload_libraries); this server's timers run them`,
    );
  }
  for (const job of JOBS) {
    const every = period(app, job);
    if (every > 0 && !scheduled.includes(job.name)) startTimer(app, job, every);
  }
}
