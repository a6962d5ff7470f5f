import type { AppContext } from '../context';
import { asCaller, serviceCaller } from '../gateway/caller';
import { simSettings } from './settings';

type Offer = { order_id: string; driver_id: string };

/**
 * A ride from a weekly schedule goes to the schedule's fixed driver first. The simulated fixed
 * driver looks more often than the rest take searches, so he takes it while he is free; a
 * driver who is busy or gone leaves it to the ordinary search.
 */
export async function takeRegularOffers(app: AppContext): Promise<number> {
  let taken = 0;
  await asCaller(app, serviceCaller(), async (tx) => {
    const offers = (await tx.query<{ v: Offer[] }>('select public.regular_offers() as v')).rows[0].v;
    for (const o of offers) {
      await tx.query('savepoint offer');
      try {
        await tx.query('select public.sim_accept_order($1, $2)', [o.order_id, o.driver_id]);
        await tx.query('release savepoint offer');
        taken += 1;
      } catch {
        // Taken or cancelled meanwhile, or the driver got busy: the search goes on as usual.
        await tx.query('rollback to savepoint offer');
      }
    }
  });
  return taken;
}

export function startRegularOffers(app: AppContext): void {
  const s = simSettings(app.settings.env);
  if (s.mode !== 'auto') return;
  let running: Promise<unknown> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = takeRegularOffers(app)
      .catch((e) => console.error(`[sim] regular offers failed: ${(e as Error)?.message ?? e}`))
      .finally(() => {
        running = null;
      });
  }, Math.max(250, Math.min(s.tickMs, s.acceptMs / 2)));
  timer.unref();
  app.onClose.push(async () => {
    clearInterval(timer);
    await running;
  });
}
