/*
 * Cancels orders at different stages and checks the fee that is answered and the debt that is
 * recorded. A table of cases brings an order to a stage, shifts its times or the service rules,
 * and then cancels it through the passenger's client. The rules belong to the whole server, so
 * they are put back after each case. The last group follows one paid cancellation through several
 * tests, which have to run in the order they are written.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, quoteAndOrder, rpc } from '../orders/fixtures';
import { driverReports, refusal, rideTo, setOrder, type Stage } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

/**
 * Inserts the rule or replaces it, so it works whether or not the key is there already. The value
 * goes in as JSON, so 0 is stored as a number and not as text.
 */
async function setRule(key: string, value: unknown): Promise<void> {
  await server.app.db.query(
    `insert into app.service_rules (key, value) values ($1, $2::jsonb) on conflict (key) do update set value = excluded.value`,
    [key, JSON.stringify(value)],
  );
}

/**
 * Returns only debts that are still open, oldest id first, so a debt taken over by a later order
 * drops out of the list.
 */
async function openDebts(userId: string): Promise<{ amount: number; kind: string }[]> {
  const r = await server.app.db.query<{ amount: number; kind: string }>(
    `select amount, kind from app.debts where passenger_id = $1 and status = 'open' order by id`,
    [userId],
  );
  return r.rows;
}

/**
 * One row of the table below; `fee` is in kopecks, and 0 also means that no debt may be recorded.
 */
interface Case {
  name: string;
  stage: Stage;
  tariff?: string;
  /** Columns set on the order before cancelling. */
  set?: string;
  /**
   * Service rules changed for this case only. A key used here needs an entry in `DEFAULTS`, or its
   * value stays for the cases that follow.
   */
  rules?: Record<string, unknown>;
  /**
   * Makes the driver's last known position six minutes old.
   */
  silent?: boolean;
  fee: number;
}

/**
 * Neighbouring rows differ in one condition to show which one decides. Four minutes after
 * acceptance costs 10000 while the car is still expected in three minutes, but twelve minutes
 * after acceptance is free because the car is already six minutes late. The preorders differ in
 * the same way, by 30 or 5 minutes to the pickup.
 */
const CASES: Case[] = [
  { name: 'while searching', stage: 'searching', fee: 0 },
  { name: 'within the free minutes after acceptance', stage: 'accepted', set: `accepted_at = now() - interval '1 minute'`, fee: 0 },
  { name: 'after the free minutes', stage: 'accepted', set: `accepted_at = now() - interval '4 minutes', pickup_eta_at = now() + interval '3 minutes'`, fee: 10000 },
  { name: 'once the car has arrived', stage: 'arrived', fee: 10000 },
  { name: 'a cargo car that has arrived', stage: 'arrived', tariff: 'cargo_s', fee: 30000 },
  { name: 'a driver who took a far order', stage: 'accepted', set: `accepted_at = now() - interval '4 minutes', flags = flags || '{"far_pickup": true}'`, fee: 0 },
  { name: 'a driver more than 5 minutes late', stage: 'accepted', set: `accepted_at = now() - interval '12 minutes', pickup_eta_at = now() - interval '6 minutes'`, fee: 0 },
  { name: 'a driver silent for 6 minutes', stage: 'arrived', silent: true, fee: 0 },
  { name: 'a preorder more than 10 minutes ahead', stage: 'accepted', set: `accepted_at = now() - interval '20 minutes', scheduled_at = now() + interval '30 minutes', pickup_eta_at = now() + interval '30 minutes'`, fee: 0 },
  { name: 'a preorder 5 minutes ahead', stage: 'accepted', set: `accepted_at = now() - interval '20 minutes', scheduled_at = now() + interval '5 minutes', pickup_eta_at = now() + interval '5 minutes'`, fee: 10000 },
  { name: 'a preorder 5 minutes ahead with preorder fees off', stage: 'accepted', rules: { preorder_cancel_fee_on: 0 }, set: `accepted_at = now() - interval '20 minutes', scheduled_at = now() + interval '5 minutes', pickup_eta_at = now() + interval '5 minutes'`, fee: 0 },
  { name: 'an arrived car with immediate-order fees off', stage: 'arrived', rules: { order_cancel_fee_on: 0 }, fee: 0 },
  { name: 'an arrived car with paid cancelling off', stage: 'arrived', rules: { cancel_protect_on: 0 }, fee: 0 },
  { name: 'an arrived car with a fee of 150 rubles', stage: 'arrived', rules: { cancel_fee_rub: 150 }, fee: 15000 },
];

describe('cancelling through set_order_status', () => {
  const DEFAULTS = { preorder_cancel_fee_on: 1, order_cancel_fee_on: 1, cancel_protect_on: 1, cancel_fee_rub: 100 };
  // Runs after a failed case too, so one failure does not carry its rules into the next case.
  afterEach(async () => {
    for (const [k, v] of Object.entries(DEFAULTS)) await setRule(k, v);
  });

  it.each(CASES)('$name costs $fee kopecks, recorded once as a debt', async (c) => {
    const { client, id: userId } = await passenger(server);
    // The cargo case is ordered without a destination. For other tariffs the key is left out
    // altogether, because a null would itself be passed on as a value.
    const { id } = await rideTo(server, client, c.stage, { tariff: c.tariff, ...(c.tariff === 'cargo_s' ? { dropoff: null } : {}) });
    if (c.set) await setOrder(server, id, c.set);
    if (c.silent) await server.app.db.query(`update app.driver_positions set at = now() - interval '6 minutes' where driver_id = (select driver_id from public.orders where id = $1)`, [id]);
    // The rules change after the order was made, so the expected fees show that they are read at
    // the moment of cancelling.
    for (const [k, v] of Object.entries(c.rules ?? {})) await setRule(k, v);

    const answer = await rpc<Record<string, unknown>>(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
    expect(answer).toMatchObject({ id, status: 'cancelled', fee: c.fee, paid: c.fee > 0 });
    // A second press gives the same answer and charges nothing more.
    expect(await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' })).toEqual(answer);
    // Checked after both presses, so a second charge would appear as a second row.
    expect(await openDebts(userId)).toEqual(c.fee > 0 ? [{ amount: c.fee, kind: 'cancel_fee' }] : []);
  });

  it('refuses once the ride has begun', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding');
    expect(await refusal(rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' }))).toBe('cannot_cancel');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' }).catch(() => undefined);
  });
});

describe('a paid cancellation', () => {
  let client: SupabaseClient;
  let userId: string;
  let cancelled: string;
  // Runs once for the group: the first test below cancels this order, and the second needs the
  // debt that this leaves.
  beforeAll(async () => {
    ({ client, id: userId } = await passenger(server));
    ({ id: cancelled } = await rideTo(server, client, 'arrived'));
    await driverReports(server, cancelled);
  });

  it('is charged once however many cancels arrive at the same time', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => rpc<{ fee: number }>(client, 'set_order_status', { p_order: cancelled, p_status: 'cancelled' })),
    );
    // The answers are compared as text, so all twenty must agree in every field, and one debt row
    // must stand behind them.
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].fee).toBe(10000);
    expect(await openDebts(userId)).toHaveLength(1);
  });

  it('shows in my_debts with the order number and is added to the next cash order', async () => {
    // The column arrives as a string, while `my_debts` gives a number, hence the conversion below.
    const no = (await server.app.db.query<{ order_no: string }>('select order_no from public.orders where id = $1', [cancelled])).rows[0].order_no;
    const debts = await rpc<Record<string, unknown>[]>(client, 'my_debts');
    expect(debts).toEqual([expect.objectContaining({ amount: 10000, kind: 'cancel_fee', order_no: Number(no) })]);

    const next = await quoteAndOrder(client);
    expect(next.body).toMatchObject({ options: expect.objectContaining({ debt: 10000 }) });
    // The debt is now carried by the new order, so it no longer counts as owed separately and
    // cannot be collected twice.
    expect(await rpc(client, 'my_debts')).toEqual([]);
    const nextId = next.body.id as string;
    await rpc(client, 'set_order_status', { p_order: nextId, p_status: 'cancelled' });
    // A free cancellation of the next order gives the debt back to the one after it.
    expect(await rpc(client, 'my_debts')).toHaveLength(1);
  });

  it('is not another passenger’s to cancel', async () => {
    const other = await passenger(server);
    // The order belongs to a third passenger, and at this stage its owner could cancel it, so
    // ownership is the only ground for refusal.
    const { id } = await rideTo(server, (await passenger(server)).client, 'accepted');
    expect(await refusal(rpc(other.client, 'set_order_status', { p_order: id, p_status: 'cancelled' }))).toBe('order_not_found');
  });
});
