import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, quoteAndOrder, rpc, service } from '../orders/fixtures';

// A cancellation debt is listed until a ride that is actually ridden has carried it.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  await calmSurge(server);
});
afterAll(() => server.close());

const FEE = 10000;
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

type Step = 'far preorder' | 'order' | 'cancel' | 'ride' | 'ride the preorder';

interface Run {
  client: SupabaseClient;
  orders: { id: string; pre: boolean }[];
}

async function drive(id: string, to: 'riding' | 'done') {
  const sim = service(server);
  await server.app.db.query('update public.orders set search_started_at = coalesce(search_started_at, now()) where id = $1', [id]);
  await rpc(sim, 'sim_accept_order', { p_order: id });
  await rpc(sim, 'sim_driver_arrived', { p_order: id });
  await rpc(sim, 'sim_start_ride', { p_order: id });
  if (to === 'done') await rpc(sim, 'sim_finish_ride', { p_order: id });
}

const last = (run: Run, pre: boolean) => [...run.orders].reverse().find((o) => o.pre === pre)!.id;

const STEPS: Record<Step, (run: Run) => Promise<void>> = {
  'far preorder': async (run) => {
    const r = await quoteAndOrder(run.client, { scheduledAt: inDays(13) });
    expect(r.status).toBe(200);
    run.orders.push({ id: r.body.id as string, pre: true });
  },
  order: async (run) => {
    const r = await quoteAndOrder(run.client);
    expect(r.status).toBe(200);
    run.orders.push({ id: r.body.id as string, pre: false });
  },
  // Cancels the newest order while it is still free to cancel.
  cancel: async (run) => {
    await rpc(run.client, 'set_order_status', { p_order: run.orders[run.orders.length - 1].id, p_status: 'cancelled' });
  },
  ride: (run) => drive(last(run, false), 'done'),
  'ride the preorder': (run) => drive(last(run, true), 'done'),
};

async function carriedBy(orderIds: string[]): Promise<(number | null)[]> {
  const r = await server.app.db.query<{ id: string; debt: number | null }>(
    "select id, (options ->> 'debt')::int as debt from public.orders where id = any ($1)",
    [orderIds],
  );
  return orderIds.map((id) => r.rows.find((x) => x.id === id)?.debt ?? null);
}

describe('a cancellation debt', () => {
  it.each<[string, Step[], number[], (number | null)[]]>([
    // steps, then: the debts listed, and the debt each order carries, in the order made
    ['is not taken by a far preorder', ['far preorder'], [FEE], [null]],
    ['is carried by a ride made before the far preorder is due', ['far preorder', 'order', 'ride'], [], [null, FEE]],
    ['stays listed when the far preorder is cancelled', ['far preorder', 'cancel'], [FEE], [null]],
    ['cannot be parked by preorder after preorder', ['far preorder', 'cancel', 'far preorder', 'order', 'ride'], [], [null, null, FEE]],
    ['comes back to the list when a search is cancelled, for the next ride', ['order', 'cancel', 'order', 'ride'], [], [null, FEE]],
    ['is listed again when the search that carried it is cancelled', ['order', 'cancel'], [FEE], [null]],
    ['is carried by the preorder itself once it is ridden', ['far preorder', 'ride the preorder'], [], [FEE]],
  ])('%s', async (_n, steps, listed, carried) => {
    const { client, id } = await passenger(server);
    await server.app.db.query("insert into app.debts (passenger_id, amount, kind) values ($1, $2, 'cancel_fee')", [id, FEE]);
    const run: Run = { client, orders: [] };
    for (const step of steps) await STEPS[step](run);
    expect((await rpc<{ amount: number }[]>(client, 'my_debts')).map((d) => d.amount)).toEqual(listed);
    expect(await carriedBy(run.orders.map((o) => o.id))).toEqual(carried);
    const paid = await server.app.db.query<{ status: string }>('select status from app.debts where passenger_id = $1', [id]);
    expect(paid.rows.map((d) => d.status)).toEqual([listed.length ? 'open' : 'paid']);
  });

  it('is taken, as soon as it arises, by the ride that starts next', async () => {
    const { client, id } = await passenger(server);
    await STEPS.order({ client, orders: [] });
    const order = (await rpc<string>(client, 'my_current_order'));
    await server.app.db.query("insert into app.debts (passenger_id, amount, kind) values ($1, $2, 'cancel_fee')", [id, FEE]);
    await drive(order, 'riding');
    expect(await carriedBy([order])).toEqual([FEE]);
    expect(await rpc(client, 'my_debts')).toEqual([]);
  });
});
