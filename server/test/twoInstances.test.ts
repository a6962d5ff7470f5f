import { randomBytes } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { closeClient, newRow, realtimeClient, subscribe } from '../src/gateway/realtime/testClient';
import { SESSION_CACHE_MS } from '../src/gateway/sessionCheck';
import { runJob } from '../src/jobs/timers';
import { freshPostgres } from './freshPostgres';
import { clientWith } from './account/personas';
import { userToken, type TestServer } from './harness';
import { calmSurge, passenger, quoteAndOrder, rpc, service } from './orders/fixtures';
import { serverOnDatabase } from './serverOnDatabase';
import { shiftDatabaseClock } from './testClock';
import { authClient, freshPhone, outboxOf, signIn } from './signIn';

// Two whole servers on one PostgreSQL with one secret, as behind a balancer: one service.
const url = process.env.DATABASE_URL;

async function until<T>(what: string, read: () => Promise<T | null | undefined>, ms = 15_000): Promise<T> {
  for (const end = Date.now() + ms; ; ) {
    const v = await read();
    if (v !== null && v !== undefined) return v;
    if (Date.now() > end) throw new Error(`${what}: nothing after ${ms} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

(url ? describe : describe.skip)('two instances on one database', () => {
  let a: TestServer;
  let b: TestServer;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshPostgres(url!);
    drop = db.drop;
    await shiftDatabaseClock(db.url);
    const secret = randomBytes(24).toString('base64url');
    // Started together on an empty database: each migration is applied by one of them.
    [a, b] = await Promise.all([serverOnDatabase(db.url, secret, { SEARCH_JOB_MS: '100' }), serverOnDatabase(db.url, secret, { SEARCH_JOB_MS: '100' })]);
    await calmSurge(a);
    await a.app.db.query(`update app.service_rules set value = 'false' where key = 'boarding_pin_on'`);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    await drop?.();
  });

  it('applied every migration once', async () => {
    const r = await a.app.db.query<{ n: number; names: number }>('select count(*)::int as n, count(distinct name)::int as names from app_meta.migrations');
    expect(r.rows[0].n).toBe(r.rows[0].names);
    expect(r.rows[0].n).toBeGreaterThan(100);
  });

  it('a subscriber on one hears an order made through the other', async () => {
    const p = await passenger(a);
    const onA = await realtimeClient(a, userToken(a, p.id));
    try {
      const sub = await subscribe(onA, 'mine', { event: 'INSERT', table: 'orders', filter: `passenger_id=eq.${p.id}` });
      // The same passenger orders through the other instance.
      const order = await quoteAndOrder(clientWith(b, userToken(b, p.id)));
      const [heard] = await sub.waitFor(1, 15_000);
      expect(newRow(heard).id).toBe(order.body.id);
    } finally {
      await closeClient(onA);
    }
  });

  it.each([
    ['a sign-out', (c: SupabaseClient) => c.auth.signOut({ scope: 'global' }).then(() => undefined)],
    ['an account deletion', (c: SupabaseClient) => rpc(c, 'delete_my_account').then(() => undefined)],
  ])('%s through one ends the session on the other within the session cache', async (_, end) => {
    const client = authClient(a);
    const session = await signIn(a, client, freshPhone());
    const read = () => fetch(`${b.url}/rest/v1/orders?select=id&limit=1`, { headers: { apikey: b.anonKey, authorization: `Bearer ${session.access_token}` } });
    expect((await read()).status).toBe(200);
    await end(client);
    await new Promise((r) => setTimeout(r, SESSION_CACHE_MS + 200));
    expect((await read()).status).toBe(401);
  });

  it('starts a due preorder once while both run the job', async () => {
    // Every time a search is started (or started again over an earlier start) leaves a row here.
    await a.app.db.exec(`
      create table if not exists public.test_search_starts (order_id uuid not null);
      create or replace function public.test_count_start() returns trigger language plpgsql as $$
      begin insert into public.test_search_starts values (new.id); return null; end $$;
      create trigger test_count_start after update of search_started_at on public.orders
        for each row when (new.search_started_at is not null and old.search_started_at is distinct from new.search_started_at)
        execute function public.test_count_start();
    `);
    const inTwoHours = new Date(Date.now() + 2 * 3600_000).toISOString();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) ids.push((await quoteAndOrder((await passenger(i % 2 ? a : b)).client, { scheduledAt: inTwoHours })).body.id as string);
    await a.app.db.query("update public.orders set scheduled_at = now() + interval '20 minutes' where id = any ($1)", [ids]);
    // Both timers are running; these runs overlap them and each other on purpose.
    await Promise.all([runJob(a.app, 'searches'), runJob(b.app, 'searches'), runJob(a.app, 'searches'), runJob(b.app, 'searches')]);
    await until('all started', async () => {
      const r = await a.app.db.query('select 1 from public.orders where id = any ($1) and search_started_at is null', [ids]);
      return r.rows.length === 0 ? true : null;
    });
    await Promise.all([runJob(a.app, 'searches'), runJob(b.app, 'searches')]);
    const starts = await a.app.db.query<{ order_id: string; n: number }>(
      'select order_id, count(*)::int as n from public.test_search_starts where order_id = any ($1) group by order_id',
      [ids],
    );
    expect(starts.rows.map((r) => r.n)).toEqual([1, 1, 1, 1, 1]);
  });

  it("sends an operator's push once", async () => {
    const phone = freshPhone();
    const session = await signIn(a, authClient(a), phone);
    await a.app.db.query("insert into public.device_tokens (provider, token, user_id, app) values ('fcm', $1, $2, 'passenger')", [
      `t-${randomBytes(6).toString('hex')}`,
      session.user.id,
    ]);
    await rpc(service(b), 'staff_announce', { p_body: 'Сегодня работаем до полуночи', p_title: 'Объявление' });
    await until('the push handled', async () => {
      const r = await a.app.db.query("select 1 from app.push_queue where user_id = $1 and result is not null", [session.user.id]);
      return r.rows[0];
    });
    const pushes = async () => [...(await outboxOf(a, phone)), ...(await outboxOf(b, phone))].filter((m) => m.kind === 'push');
    expect(await pushes()).toHaveLength(1);
    expect((await a.app.db.query('select count(*)::int as n from app.push_queue where user_id = $1', [session.user.id])).rows[0].n).toBe(1);
  });
});

(url ? describe : describe.skip)('one ride through two simulating instances', () => {
  it('is ordered through one, followed through the other, each step once and by one driver', async () => {
    const db = await freshPostgres(url!);
    await shiftDatabaseClock(db.url);
    const secret = randomBytes(24).toString('base64url');
    // Both run the driver simulator: the two must not both take the order or drive it twice.
    const fast = { SIM: 'auto', SIM_ACCEPT_MS: '100', SIM_TICK_MS: '50', SIM_SPEED_KMH: '30000', SIM_WAIT_MS: '100', SIM_CANCEL_ASK_EVERY: '0' };
    const [a, b] = await Promise.all([serverOnDatabase(db.url, secret, fast), serverOnDatabase(db.url, secret, fast)]);
    let onB: SupabaseClient | null = null;
    try {
      await calmSurge(a);
      await a.app.db.query(`update app.service_rules set value = 'false' where key = 'boarding_pin_on'`);
      const p = await passenger(a);
      onB = await realtimeClient(b, userToken(b, p.id));
      const sub = await subscribe(onB, 'ride', { event: '*', table: 'orders', filter: `passenger_id=eq.${p.id}` });
      const id = (await quoteAndOrder(p.client)).body.id as string;
      await until('the ride done', async () => (sub.heard.some((h) => newRow(h).status === 'done') ? true : null), 30_000);
      const rows = sub.heard.map(newRow).filter((r) => r.id === id);
      const steps = rows.map((r) => r.status).filter((st, i, all) => st !== all[i - 1]);
      expect(steps).toEqual(['searching', 'accepted', 'arrived', 'riding', 'done']);
      expect(new Set(rows.map((r) => r.driver_id).filter(Boolean)).size).toBe(1);
      const done = await a.app.db.query('select count(*)::int as n from public.orders where passenger_id = $1', [p.id]);
      expect(done.rows[0].n).toBe(1);
      // The seat drivers of both published their trips once between them.
      const trips = await a.app.db.query('select count(*)::int as n, count(distinct (route_id, depart_at))::int as slots from public.shared_trips');
      expect(trips.rows[0].n).toBeGreaterThan(0);
      expect(trips.rows[0].n).toBe(trips.rows[0].slots);
    } finally {
      if (onB) await closeClient(onB);
      await Promise.all([a.close(), b.close()]);
      await db.drop();
    }
  }, 60_000);
});
