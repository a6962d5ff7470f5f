import type { SupabaseClient } from '@supabase/supabase-js';
import { runAdmin } from '../../src/admin/run';
import { dbBackend } from '../../src/admin/transport';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, quoteAndOrder, rpc, service } from '../orders/fixtures';
import { refusal, rideTo } from '../trip/fixtures';

// The compensation for a driver who asked to cancel is paid for a confirmed request only.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const BONUS = 10000;

async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {}, { out: (l) => out.push(l), err: (l) => err.push(l) }, async () => dbBackend(server.app.db, 'test', false));
  return { code, out, err };
}

const balance = async (id: string) =>
  Number((await server.app.db.query<{ b: string }>('select bonus_balance as b from public.profiles where id = $1', [id])).rows[0].b);

type Step = 'report' | 'driver asks' | 'operator confirms' | 'operator rejects' | 'cancel';

async function step(s: Step, client: SupabaseClient, order: string): Promise<number | string | null> {
  switch (s) {
    case 'report':
      return rpc<number>(client, 'report_cancel_request', { p_order: order }).catch((e: Error) => e.message);
    case 'driver asks':
      await rpc(service(server), 'driver_asked_cancel', { p_order: order });
      return null;
    case 'operator confirms':
    case 'operator rejects': {
      const r = await admin('cancel-report', order, s === 'operator confirms' ? 'confirm' : 'reject');
      return r.code === 0 ? null : r.err[0];
    }
    case 'cancel':
      await rpc(client, 'set_order_status', { p_order: order, p_status: 'cancelled' });
      return null;
  }
}

describe('a cancel report', () => {
  it.each<[string, Step[], (number | string | null)[], number]>([
    // steps → what each step gave, and the bonus balance after them
    ['unconfirmed pays nothing, and cannot be made again after a cancel', ['report', 'cancel', 'report'], [0, null, 'bad_status'], 0],
    ['after the driver side recorded asking pays at once', ['driver asks', 'report'], [null, BONUS], BONUS],
    ['before the driver side recorded asking is paid when it does', ['report', 'driver asks', 'cancel'], [0, null, null], BONUS],
    ['confirmed by an operator is paid once', ['report', 'operator confirms', 'operator confirms'], [0, null, 'admin: refused: bad_status'], BONUS],
    ['rejected by an operator stays unpaid', ['report', 'operator rejects', 'driver asks'], [0, null, null], 0],
    ['repeated pays once', ['driver asks', 'report', 'report'], [null, BONUS, 0], BONUS],
  ])('%s', async (_n, steps, gave, after) => {
    const { client, id } = await passenger(server);
    const order = await rideTo(server, client, 'accepted');
    const answers = [];
    for (const s of steps) answers.push(await step(s, client, order.id));
    expect(answers).toEqual(gave);
    expect(await balance(id)).toBe(after);
  });

  it('farms nothing in rounds of order, report and free cancel, and the passenger orders as usual afterwards', async () => {
    const { client, id } = await passenger(server);
    // Three rounds: a fourth cancel in a day would stop the next order for an hour anyway.
    for (let round = 0; round < 3; round++) {
      const { id: order } = await rideTo(server, client, 'accepted');
      expect(await rpc(client, 'report_cancel_request', { p_order: order })).toBe(0);
      await rpc(client, 'set_order_status', { p_order: order, p_status: 'cancelled' });
    }
    expect(await balance(id)).toBe(0);
    expect((await quoteAndOrder(client)).status).toBe(200);
  });

  it('pays at most the daily number per passenger, however many are confirmed', async () => {
    const { client, id } = await passenger(server);
    const reported: string[] = [];
    for (let i = 0; i < 3; i++) {
      const { id: order } = await rideTo(server, client, 'accepted');
      await rpc(service(server), 'driver_asked_cancel', { p_order: order });
      reported.push(order);
      await Promise.all([0, 1].map(() => rpc(client, 'report_cancel_request', { p_order: order })));
      await rpc(client, 'set_order_status', { p_order: order, p_status: 'cancelled' });
    }
    expect(await balance(id)).toBe(BONUS);
    // A day later the next confirmed one is paid again.
    await server.app.db.query("update app.cancel_requests set decided_at = decided_at - interval '25 hours' where passenger_id = $1", [id]);
    const { id: order } = await rideTo(server, client, 'accepted');
    await rpc(client, 'report_cancel_request', { p_order: order });
    expect((await admin('cancel-reports')).out.some((l) => l.startsWith(order))).toBe(true);
    expect(await admin('cancel-report', order, 'confirm')).toMatchObject({ code: 0, out: [expect.stringContaining('100 ₽')] });
    expect(await balance(id)).toBe(2 * BONUS);
    expect(await refusal(rpc(client, 'driver_asked_cancel', { p_order: order }))).toMatch(/permission denied|not_found|PGRST/);
  });
});
