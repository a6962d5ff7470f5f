import type { AppContext } from '../context';
import { asCaller, serviceCaller } from '../gateway/caller';

/** How often schedules are looked at, unless REGULAR_JOB_MS says otherwise; 0 switches the job off. */
const DEFAULT_MS = 60_000;

/** One pass: every active schedule gets the preorders of its coming dates that it lacks. */
export async function runRegularRidesJob(app: AppContext): Promise<number> {
  return asCaller(app, serviceCaller(), async (tx) => {
    return (await tx.query<{ n: number }>('select public.create_regular_preorders() as n')).rows[0].n;
  });
}

/** Runs the job on a timer while the server is up. */
export function startRegularRidesJob(app: AppContext): void {
  const raw = app.settings.env.REGULAR_JOB_MS;
  const every = raw === undefined || raw === '' ? DEFAULT_MS : Number(raw);
  if (!Number.isFinite(every) || every <= 0) return;
  let running: Promise<unknown> | null = null;
  const run = () => {
    if (running) return;
    running = runRegularRidesJob(app)
      .catch((e) => console.error(`[jobs] regular rides failed: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        running = null;
      });
  };
  // A server that was down catches up at once rather than a minute later.
  run();
  const timer = setInterval(run, every);
  timer.unref();
  app.onClose.push(async () => {
    clearInterval(timer);
    await running;
  });
}
