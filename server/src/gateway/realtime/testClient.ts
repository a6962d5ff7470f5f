import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { clientWith } from '../../../test/account/personas';
import type { TestServer } from '../../../test/harness';

export type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
export interface Heard {
  /** When it arrived, for benchmarks; tests look at what arrived and in which order. */
  at: number;
  change: Change;
}

/** The new row of a change (empty for a deletion). */
export const newRow = (h: Heard) => h.change.new as Record<string, unknown>;

/**
 * The real client acting with `token` for requests and on the realtime socket alike (a client
 * without a session hands the socket only its project key until told otherwise).
 */
export async function realtimeClient(server: TestServer, token: string): Promise<SupabaseClient> {
  const c = clientWith(server, token);
  await c.realtime.setAuth(token);
  return c;
}

export interface Subscription {
  heard: Heard[];
  status: string;
  /**
   * Resolves with the changes heard once there are `n`, or rejects after `ms`. It waits on the
   * arrivals themselves, not on a polling timer, so it still works with timers stopped.
   */
  waitFor(n: number, ms?: number): Promise<Heard[]>;
}

/** Subscribes to row changes the way the app's tracker does and collects what arrives. */
export function subscribe(
  c: SupabaseClient,
  name: string,
  binding: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<Subscription> {
  const waiters = new Set<() => void>();
  const sub: Subscription = {
    heard: [],
    status: '',
    // The limit only turns a missing change into a readable failure; a busy machine may be slow.
    waitFor: (n, ms = 10_000) =>
      new Promise((resolve, reject) => {
        const done = () => {
          clearTimeout(limit);
          waiters.delete(check);
        };
        const check = () => {
          if (sub.heard.length < n) return;
          done();
          resolve(sub.heard);
        };
        const limit = setTimeout(() => {
          done();
          reject(new Error(`heard ${sub.heard.length} changes of ${n} on ${name}`));
        }, ms);
        waiters.add(check);
        check();
      }),
  };
  return new Promise((resolve, reject) => {
    c.channel(name)
      .on('postgres_changes', { schema: 'public', ...binding }, (change: Change) => {
        sub.heard.push({ at: Date.now(), change });
        for (const w of [...waiters]) w();
      })
      .subscribe((status, err) => {
        sub.status = status;
        if (status === 'SUBSCRIBED') resolve(sub);
        else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message ?? ''}`));
      });
  });
}

export async function closeClient(c: SupabaseClient): Promise<void> {
  await c.removeAllChannels();
  c.realtime.disconnect();
}
