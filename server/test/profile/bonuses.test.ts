import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, quoteAndOrder, rpc } from '../orders/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const redeem = (client: SupabaseClient, code: string) => invoke<{ amount?: number; error?: string }>(client, 'redeem', { code, kind: 'promo' });

async function balance(id: string): Promise<number> {
  const r = await server.app.db.query<{ b: string }>('select bonus_balance as b from public.profiles where id = $1', [id]);
  return Number(r.rows[0]?.b ?? 0);
}

/** The passenger's log as he reads it, oldest first. */
async function logOf(client: SupabaseClient) {
  const { data, error } = await client.from('bonus_log').select('id, delta, balance_after, reason, created_at').order('id');
  if (error) throw error;
  return (data ?? []).map((r) => ({ ...r, delta: Number(r.delta), balance_after: Number(r.balance_after) }));
}

/** Every row's balance_after is the running sum of the deltas, and the last one is the balance. */
async function expectLogAddsUp(client: SupabaseClient, id: string) {
  const rows = await logOf(client);
  let sum = 0;
  for (const r of rows) {
    sum += r.delta;
    expect(r.balance_after).toBe(sum);
  }
  expect(sum).toBe(await balance(id));
  return rows;
}

const finish = (orderId: string) =>
  server.app.db.query("update public.orders set status = 'done', finished_at = now() where id = $1", [orderId]);

describe('bonus movements', () => {
  it('credits codes and invitations, spends and refunds at orders, and logs every move with its balance', async () => {
    const inviter = await passenger(server);
    const friend = await passenger(server);
    const ref = await rpc<string>(inviter.client, 'my_ref_code');
    expect(await rpc<string>(inviter.client, 'my_ref_code')).toBe(ref);

    const steps: [string, () => Promise<unknown>, { friend: number; inviter: number }][] = [
      ['a promo code', () => redeem(friend.client, 'zorvik100 '), { friend: 10000, inviter: 0 }],
      ['a friend’s code, the friend’s half', () => redeem(friend.client, ref), { friend: 20000, inviter: 0 }],
    ];
    for (const [, step, expected] of steps) {
      const r = (await step()) as { status: number };
      expect(r.status).toBe(200);
      expect({ friend: await balance(friend.id), inviter: await balance(inviter.id) }).toEqual(expected);
    }

    // Spending at an order takes up to the rules' 30 %, and a free cancel gives it back.
    const order = await quoteAndOrder(friend.client, { options: { use_bonus: true } });
    expect(order.status).toBe(200);
    const used = order.body.bonus_used as number;
    expect(used).toBeGreaterThan(0);
    expect(used).toBeLessThanOrEqual(Math.floor((order.body.price_quoted as number) * 0.3));
    expect(await balance(friend.id)).toBe(20000 - used);
    await rpc(friend.client, 'set_order_status', { p_order: order.body.id, p_status: 'cancelled' });
    expect(await balance(friend.id)).toBe(20000);

    // The inviter's half comes with the friend's first finished ride, and only once.
    const ride = await quoteAndOrder(friend.client, { options: { use_bonus: true } });
    await finish(ride.body.id as string);
    expect(await balance(inviter.id)).toBe(10000);
    const again = await quoteAndOrder(friend.client);
    await finish(again.body.id as string);
    expect(await balance(inviter.id)).toBe(10000);

    const rows = await expectLogAddsUp(friend.client, friend.id);
    expect(rows.map((r) => [r.delta, r.reason])).toEqual([
      [10000, 'Промокод ZORVIK100'],
      [10000, 'Бонус за код друга'],
      [-used, 'Оплата поездки бонусами'],
      [used, 'Возврат бонусов за отменённый заказ'],
      [-(ride.body.bonus_used as number), 'Оплата поездки бонусами'],
    ]);
    expect((await expectLogAddsUp(inviter.client, inviter.id)).map((r) => r.reason)).toEqual(['Бонус за приглашённого друга']);
    // Each passenger reads only his own log.
    expect((await logOf(inviter.client)).length).toBe(1);
  });

  it('logs the compensations of a cancel report and a rating with their own reasons', async () => {
    const me = await passenger(server);
    const order = await quoteAndOrder(me.client);
    const id = order.body.id as string;
    await server.app.db.query(
      "update public.orders set status = 'accepted', accepted_at = now(), driver_id = (select id from app.drivers limit 1) where id = $1",
      [id],
    );
    await server.app.db.query('insert into app.driver_cancel_asks (order_id, driver_id) select id, driver_id from public.orders where id = $1', [id]);
    expect(await rpc(me.client, 'report_cancel_request', { p_order: id })).toBe(10000);
    await server.app.db.query("update public.orders set status = 'done', finished_at = now() where id = $1", [id]);
    expect(await rpc(me.client, 'rate_order', { p_order: id, p_stars: 3, p_missed: ['clean'] })).toBe(5000);
    const rows = await expectLogAddsUp(me.client, me.id);
    expect(rows.map((r) => [r.delta, r.reason])).toEqual([
      [10000, 'Компенсация: водитель просил отменить заказ'],
      [5000, 'Компенсация: водитель не выполнил «Стандарт Зорвика»'],
    ]);
  });

  it('refuses codes with the reason the app shows', async () => {
    const a = await passenger(server);
    const b = await passenger(server);
    const own = await rpc<string>(a.client, 'my_ref_code');
    const bRef = await rpc<string>(b.client, 'my_ref_code');
    await redeem(a.client, 'ZORVIK100');
    const ridden = await passenger(server);
    await finish((await quoteAndOrder(ridden.client)).body.id as string);

    const cases: [string, SupabaseClient, string, string][] = [
      ['unknown', a.client, 'NOSUCHCODE', 'promo_not_found'],
      ['expired', a.client, 'OLD2025', 'promo_expired'],
      ['already used by this passenger', a.client, 'zorvik100', 'promo_already_used'],
      ['own invitation', a.client, own, 'promo_own_code'],
      ['first ride only, after a ride', ridden.client, 'START200', 'promo_first_ride_only'],
      ['invitation after a ride', ridden.client, bRef, 'promo_first_ride_only'],
    ];
    for (const [, client, code, error] of cases) {
      expect(await redeem(client, code)).toEqual({ status: 400, body: { error } });
    }
    // A second invitation is refused once one was taken.
    expect((await redeem(b.client, own)).status).toBe(200);
    const c = await passenger(server);
    expect((await redeem(c.client, own)).status).toBe(200);
    expect(await redeem(c.client, bRef)).toEqual({ status: 400, body: { error: 'promo_already_used' } });
    expect(await balance(a.id)).toBe(10000);
  });

  it('stops guessing after ten unknown codes a day', async () => {
    const a = await passenger(server);
    for (let i = 0; i < 10; i++) expect((await redeem(a.client, `GUESS${i}`)).body).toEqual({ error: 'promo_not_found' });
    expect(await redeem(a.client, 'ZORVIK100')).toEqual({ status: 429, body: { error: 'promo_too_many' } });
  });

  it('credits a single-use code once among 20 passengers redeeming it at the same moment', async () => {
    const people = await Promise.all(Array.from({ length: 20 }, () => passenger(server)));
    const answers = await Promise.all(people.map((p) => redeem(p.client, 'ONCE50')));
    expect(answers.filter((r) => r.status === 200)).toEqual([{ status: 200, body: { amount: 5000 } }]);
    expect(answers.filter((r) => r.status !== 200).every((r) => r.body.error === 'promo_expired')).toBe(true);
    const credited = await server.app.db.query<{ n: string }>(
      "select count(*) as n from public.bonus_log where reason = 'Промокод ONCE50'",
    );
    expect(Number(credited.rows[0].n)).toBe(1);
  });

  it('asks for a signed-in passenger', async () => {
    const anon = (await import('../account/personas')).clientWith(server, server.anonKey);
    expect((await redeem(anon, 'ZORVIK100')).status).toBe(401);
  });
});
