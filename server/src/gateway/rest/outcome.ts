import type { Queryable } from '../../db/types';
import type { AppContext } from '../../context';
import { asCaller, type Caller } from '../caller';
import { pgrstError } from './errors';
import type { Wants } from './headers';

/** Carries the answer out of a transaction that must not be kept. */
class RolledBack<T> {
  constructor(readonly value: T) {}
}

/**
 * More rows touched than `max-affected` allows is an error thrown inside the transaction, so
 * the change is undone with it.
 */
export function checkAffected(n: number, w: Wants): void {
  if (w.maxAffected !== null && n > w.maxAffected) {
    throw pgrstError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
  }
}

/**
 * Runs `fn` as the caller and applies what the request asked of the transaction's end: with
 * `tx=rollback` the answer is made, then everything is undone.
 */
export async function asCallerFor<T>(app: AppContext, caller: Caller, w: Wants, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  try {
    return await asCaller(app, caller, async (tx) => {
      const out = await fn(tx);
      if (w.rollback) throw new RolledBack(out);
      return out;
    });
  } catch (e) {
    if (e instanceof RolledBack) return e.value as T;
    throw e;
  }
}

/** `Preference-Applied`, when anything was honoured, and `Content-Profile` where schemas are chosen. */
export function answerHeaders(w: Wants): Record<string, string> {
  return {
    ...(w.applied.length ? { 'preference-applied': w.applied.join(', ') } : {}),
    ...(w.namedSchema ? { 'content-profile': w.schema } : {}),
  };
}

/**
 * The planner's guess of how many rows `sql` gives (`count=planned`), read from its plan as
 * the caller sees the table, row-level security included.
 */
export async function plannedCount(tx: Queryable, sql: string, params: (string | null)[]): Promise<number> {
  const r = await tx.query(`explain (format json) ${sql}`, params);
  const cell = Object.values(r.rows[0] ?? {})[0];
  const plan = (typeof cell === 'string' ? JSON.parse(cell) : cell) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
}

/** The plan of a read, as `EXPLAIN` gives it, where the server allows plans to be asked for. */
export async function planOf(tx: Queryable, sql: string, params: (string | null)[], format: 'json' | 'text'): Promise<string> {
  const r = await tx.query(`explain (format ${format === 'json' ? 'json' : 'text'}) ${sql}`, params);
  if (format === 'text') return r.rows.map((row) => String(Object.values(row)[0])).join('\n');
  const cell = Object.values(r.rows[0] ?? {})[0];
  return typeof cell === 'string' ? cell : JSON.stringify(cell);
}

export const wantsPlan = (w: Wants) => w.media === 'plan-json' || w.media === 'plan-text';

/**
 * The plan of a read, write or call as its answer, where the server allows plans to be asked
 * for; else the type is refused as any other this server does not make. The statement is only
 * planned, never run.
 */
export async function planResponse(app: AppContext, caller: Caller, w: Wants, built: { sql: string; params: (string | null)[] }, accept: string | null): Promise<Response> {
  if (!app.settings.restPlans) throw pgrstError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  const format = w.media === 'plan-json' ? 'json' : 'text';
  const plan = await asCallerFor(app, caller, w, (tx) => planOf(tx, built.sql, built.params, format));
  const type = `application/vnd.pgrst.plan+${format}; for="application/json"; charset=utf-8`;
  return new Response(plan, { status: 200, headers: { 'content-type': type, ...answerHeaders(w) } });
}
