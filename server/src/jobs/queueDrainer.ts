import type { AppContext } from '../context';

export interface QueueDrainer {
  /** Sends everything waiting in the queue; resolves when the queue was empty once. */
  drain(): Promise<void>;
}

/**
 * Claims and sends a queue's rows batch by batch until a claim comes back short. A drain asked
 * for while one runs makes that one go round once more instead of starting a second.
 */
export function makeQueueDrainer<T>(claim: () => Promise<T[]>, sendOne: (item: T) => Promise<void>, batch: number): QueueDrainer {
  let running: Promise<void> | null = null;
  let again = false;

  async function run(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const rows = await claim();
        for (const row of rows) await sendOne(row);
        if (rows.length < batch) break;
      }
    } while (again);
  }

  return {
    drain() {
      if (running) {
        again = true;
        return running;
      }
      running = run().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

/**
 * Drains with the server: on the queue's NOTIFY channel, on a sweep for rows a NOTIFY missed (a
 * restart, a second server on the same database), once at start, and a last time at close.
 */
export async function drainWithServer(app: AppContext, drainer: QueueDrainer, channel: string, label: string, sweepMs: number): Promise<void> {
  const kick = () => {
    drainer.drain().catch((e) => console.error(`[${label}] sending failed: ${(e as Error)?.message ?? e}`));
  };
  const unlisten = await app.db.listen(channel, kick);
  const timer = setInterval(kick, sweepMs);
  timer.unref();
  kick();
  app.onClose.push(async () => {
    clearInterval(timer);
    await unlisten();
    await drainer.drain().catch(() => undefined);
  });
}
