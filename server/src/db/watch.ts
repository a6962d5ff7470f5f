import type { Db } from './types';

export interface DbWatch {
  /** Checks the database now (after an unexpected failure) rather than at the next tick. */
  probeSoon(): void;
  stop(): void;
}

export interface WatchOptions {
  intervalMs?: number;
  /** A probe that takes longer than this counts as failed. */
  timeoutMs?: number;
  /** Failed probes in a row, each after an attempt to recover, before the database counts as lost. */
  failuresAllowed?: number;
  /** Called once when the database is lost; the server cannot answer anything useful after it. */
  onLost: (why: string) => void;
}

function probe(db: Db, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([db.query('select 1 as ok').then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/**
 * Keeps asking the database a trivial question. A database that stops answering is given a
 * chance to recover (an aborted transaction left behind is rolled back); one that still does not
 * answer is reported lost, so that the process ends and its supervisor starts a fresh one instead
 * of every request failing until someone notices.
 */
export function watchDb(db: Db, opts: WatchOptions): DbWatch {
  const intervalMs = opts.intervalMs ?? 5000;
  const timeoutMs = opts.timeoutMs ?? 10_000;
  const allowed = opts.failuresAllowed ?? 3;
  let failures = 0;
  let running: Promise<void> | null = null;
  let stopped = false;
  let soon: ReturnType<typeof setTimeout> | null = null;

  const check = (): Promise<void> => {
    running ??= (async () => {
      try {
        await probe(db, timeoutMs);
        failures = 0;
      } catch (e) {
        const why = (e as Error)?.message ?? String(e);
        await db.recover?.().catch(() => undefined);
        try {
          await probe(db, timeoutMs);
          console.error(`[db] recovered after: ${why}`);
          failures = 0;
        } catch {
          failures++;
          console.error(`[db] health check failed (${failures}/${allowed}): ${why}`);
          if (failures >= allowed && !stopped) {
            stopped = true;
            clearInterval(timer);
            opts.onLost(why);
          }
        }
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  return {
    probeSoon: () => {
      if (stopped || soon) return;
      soon = setTimeout(() => {
        soon = null;
        void check();
      }, 50);
      soon.unref();
    },
    stop: () => {
      stopped = true;
      clearInterval(timer);
      if (soon) clearTimeout(soon);
    },
  };
}
