import { service, type AppContext } from '../context';

type Windows = Map<string, number[]>;
const windows = (app: AppContext) => service<Windows>(app, 'gateway.rateLimit', () => new Map());

/**
 * Takes one use of `key` when fewer than `max` were taken in the last `windowMs`; false when
 * the key has used up its share. Kept in the process, which every request passes.
 */
export function takeUse(app: AppContext, key: string, max: number, windowMs: number, now = Date.now()): boolean {
  const w = windows(app);
  const recent = (w.get(key) ?? []).filter((t) => t > now - windowMs);
  const ok = recent.length < max;
  if (ok) recent.push(now);
  w.set(key, recent);
  if (w.size > 50_000) for (const [k, ts] of w) if (!ts.some((t) => t > now - windowMs)) w.delete(k);
  return ok;
}
