import type { AppContext } from '../context';
import { asCaller, serviceCaller } from '../gateway/caller';

/** How often searches are checked, unless SEARCH_JOB_MS says otherwise; 0 switches the job off. */
const DEFAULT_MS = 3000;
/** Old quotes are cleared about every ten minutes. */
const PURGE_EVERY_MS = 10 * 60 * 1000;

/**
 * One pass of the job: preorders whose time has come begin their search, searches that ran
 * out of time end with "no_drivers", and now and then unused quotes are cleared.
 */
export async function runSearchJob(app: AppContext, purge = false): Promise<{ expired: number; started: number }> {
  return asCaller(app, serviceCaller(), async (tx) => {
    const started = (await tx.query<{ n: number }>('select public.start_due_preorders() as n')).rows[0].n;
    const expired = (await tx.query<{ n: number }>('select public.expire_searches() as n')).rows[0].n;
    if (purge) await tx.query('select public.purge_quotes()');
    return { expired, started };
  });
}

/** Runs the job on a timer while the server is up. */
export function startSearchJob(app: AppContext): void {
  const raw = app.settings.env.SEARCH_JOB_MS;
  const every = raw === undefined || raw === '' ? DEFAULT_MS : Number(raw);
  if (!Number.isFinite(every) || every <= 0) return;
  let running: Promise<unknown> | null = null;
  let lastPurge = Date.now();
  const timer = setInterval(() => {
    if (running) return;
    const purge = Date.now() - lastPurge > PURGE_EVERY_MS;
    if (purge) lastPurge = Date.now();
    running = runSearchJob(app, purge)
      .catch((e) => console.error(`[jobs] search timeouts failed: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        running = null;
      });
  }, every);
  timer.unref();
  app.onClose.push(async () => {
    clearInterval(timer);
    await running;
  });
}
