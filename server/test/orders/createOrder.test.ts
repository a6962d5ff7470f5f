import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import {
  calmSurge,
  invoke,
  ORDER_COLUMNS,
  passenger,
  PLACES,
  quoteAndOrder,
  requestId,
  rpc,
  service,
  type OrderInput,
  type Quote,
} from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng });
const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

async function quoteFor(client: SupabaseClient, body: Record<string, unknown> = {}): Promise<Quote> {
  return (await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall), ...body })).body;
}

/** The create-order body the app would send for a quote's econom item. */
function orderBody(q: Quote, extra: Record<string, unknown> = {}) {
  const item = q.items.find((i) => i.code === 'econom');
  return {
    requestId: requestId(),
    tariff: 'econom',
    pickup: PLACES.lenina,
    dropoff: PLACES.cityMall,
    stops: [],
    routeId: q.routeId,
    payment: 'cash',
    options: {},
    surge: item?.surge ?? 1,
    ...extra,
  };
}

describe('create-order', () => {
  it('creates a searching order at the quoted price that the passenger reads back in the app’s columns', async () => {
    const { client, id } = await passenger(server);
    const r = await quoteAndOrder(client, { stops: [PLACES.station], options: { entrance: ' 2 ', child_alone: true, debt: 99999, hack: 1 } });
    expect(r.status).toBe(200);
    const econom = r.quote.items.find((i) => i.code === 'econom')!;
    expect(r.body).toMatchObject({ status: 'searching', price_quoted: econom.price, bonus_used: 0 });
    const row = (await client.from('orders').select(ORDER_COLUMNS).eq('id', r.body.id as string).single()).data!;
    expect(row).toMatchObject({
      tariff_code: 'econom',
      status: 'searching',
      pickup_address: 'Площадь Ленина',
      dropoff_address: 'ТРЦ Сити Молл',
      price_quoted: econom.price,
      price_final: null,
      payment: 'cash',
      options: { entrance: '2', child_alone: true },
      stops: [{ lat: PLACES.station.lat, lng: PLACES.station.lng, address: PLACES.station.address }],
      is_intercity: false,
      pickup: { type: 'Point', coordinates: [PLACES.lenina.lng, PLACES.lenina.lat] },
      dropoff: { type: 'Point', coordinates: [PLACES.cityMall.lng, PLACES.cityMall.lat] },
      flags: {},
    });
    expect(row.search_started_at).not.toBeNull();
    expect(await rpc(client, 'my_current_order')).toBe(r.body.id);
    const owner = await server.app.db.query('select passenger_id from public.orders where id = $1', [r.body.id]);
    expect(owner.rows[0].passenger_id).toBe(id);
  });

  it('makes exactly one order from 20 concurrent requests with one requestId', async () => {
    const { client } = await passenger(server);
    const body = orderBody(await quoteFor(client));
    const answers = await Promise.all(Array.from({ length: 20 }, () => invoke(client, 'create-order', body)));
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(new Set(answers.map((a) => a.body.id)).size).toBe(1);
    expect((await client.from('orders').select('id')).data).toHaveLength(1);
    // The same request later gives the same order, even though a second one would be refused now.
    expect((await invoke(client, 'create-order', body)).body.id).toBe(answers[0].body.id);
  });

  it('keeps request ids apart between passengers', async () => {
    const a = await passenger(server);
    const b = await passenger(server);
    const rid = requestId();
    const first = await invoke(a.client, 'create-order', orderBody(await quoteFor(a.client), { requestId: rid }));
    const second = await invoke(b.client, 'create-order', orderBody(await quoteFor(b.client), { requestId: rid }));
    expect(first.body.id).not.toBe(second.body.id);
  });

  it('quotes by itself when the app sends no routeId', async () => {
    const { client } = await passenger(server);
    const { routeId: _r, ...body } = orderBody(await quoteFor(client));
    const r = await invoke(client, 'create-order', body);
    expect(r.body).toMatchObject({ status: 'searching', price_quoted: 18100 });
  });

  describe('"surge_changed" when the price behind routeId no longer holds', () => {
    const rush = (factor: number) =>
      server.app.db.query("insert into app.surge_zones (name, lat, lng, radius_km, factor) values ('rush', $1, $2, 2, $3)", [
        PLACES.lenina.lat,
        PLACES.lenina.lng,
        factor,
      ]);
    afterEach(() => server.app.db.query("delete from app.surge_zones where name = 'rush'"));

    // Each case: what happens before the quote, and the request made from it.
    it.each<[string, (() => Promise<unknown>) | null, (q: Quote) => Promise<Record<string, unknown>>]>([
      ['a stale quote', null, async (q) => {
        await server.app.db.query("update app.quotes set created_at = now() - interval '16 minutes' where id = $1", [q.routeId]);
        return orderBody(q);
      }],
      ['a quote nobody made', null, async (q) => orderBody(q, { routeId: '00000000-0000-4000-8000-000000000000' })],
      ['a malformed routeId', null, async (q) => orderBody(q, { routeId: 'not-a-route' })],
      ['a surge that began after the quote', null, async (q) => {
        await rush(1.5);
        return orderBody(q);
      }],
      ['a surge lower than the one quoted', () => rush(1.2), async (q) => orderBody(q, { surge: 1 })],
      ['another pickup than the quoted one', null, async (q) => orderBody(q, { pickup: PLACES.station })],
      ['another destination', null, async (q) => orderBody(q, { dropoff: PLACES.airport })],
      ['stops the quote did not have', null, async (q) => orderBody(q, { stops: [PLACES.station] })],
    ])('%s', async (_name, before, make) => {
      const { client } = await passenger(server);
      await before?.();
      const r = await invoke(client, 'create-order', await make(await quoteFor(client)));
      expect(r).toEqual({ status: 409, body: { error: 'surge_changed' } });
    });

    it('holds the quoted price when the surge ended after the quote', async () => {
      const { client } = await passenger(server);
      await rush(1.5);
      const q = await quoteFor(client);
      expect(q.items[0].surge).toBe(1.5);
      await server.app.db.query("delete from app.surge_zones where name = 'rush'");
      const r = await invoke(client, 'create-order', orderBody(q));
      expect(r.body).toMatchObject({ status: 'searching', price_quoted: q.items[0].price });
    });
  });

  it.each<[string, string, number, (c: SupabaseClient, id: string) => Promise<Record<string, unknown>>]>([
    ['too_many_stops', 'six stops', 400, async (c) => orderBody(await quoteFor(c), { stops: Array(6).fill(PLACES.station) })],
    ['bad_scheduled_time', 'a preorder 10 minutes ahead', 400, async (c) => orderBody(await quoteFor(c), { scheduledAt: inMinutes(10) })],
    ['bad_scheduled_time', 'a preorder 15 days ahead', 400, async (c) => orderBody(await quoteFor(c), { scheduledAt: inMinutes(15 * 24 * 60) })],
    ['bad_address', 'a pickup without an address', 400, async (c) => orderBody(await quoteFor(c), { pickup: { ...PLACES.lenina, address: ' ' } })],
    ['bad_address', 'a pickup without a point', 400, async (c) => orderBody(await quoteFor(c), { pickup: { address: 'Ленина' } })],
    ['tariff_not_found', 'an unknown tariff', 400, async (c) => orderBody(await quoteFor(c), { tariff: 'spaceship' })],
    ['intercity_not_available', 'a town-only tariff to another city', 400, async (c) => {
      const q = await quoteFor(c, { dropoff: at(PLACES.derbent) });
      return orderBody(q, { dropoff: PLACES.derbent });
    }],
    ['rorera_verification_required', 'the women-only tariff unverified', 403, async (c) => {
      const q = await quoteFor(c);
      return orderBody(q, { tariff: 'rorera' });
    }],
    ['rorera_verification_required', 'a woman driver asked unverified', 403, async (c) => orderBody(await quoteFor(c), { options: { women_driver: true } })],
    ['card_payment_not_ready', 'card payment', 400, async (c) => orderBody(await quoteFor(c), { payment: 'card' })],
    ['account_blocked', 'a blocked account', 403, async (c, id) => {
      await rpc(c, 'ensure_my_profile');
      await server.app.db.query("update public.profiles set block_status = 'blocked' where id = $1", [id]);
      return orderBody(await quoteFor(c));
    }],
    ['active_order_exists', 'a second order now', 409, async (c) => {
      expect((await quoteAndOrder(c)).status).toBe(200);
      return orderBody(await quoteFor(c));
    }],
    ['too_many_preorders', 'a sixth preorder', 409, async (c) => {
      for (let i = 0; i < 5; i++) expect((await quoteAndOrder(c, { scheduledAt: inMinutes(120 + i * 60) })).status).toBe(200);
      return orderBody(await quoteFor(c, { scheduledAt: inMinutes(60 * 20) }), { scheduledAt: inMinutes(60 * 20) });
    }],
    ['too_many_cancels', 'the fifth order after four cancels within the hour', 429, async (c) => {
      for (let i = 0; i < 4; i++) {
        const r = await quoteAndOrder(c);
        await rpc(c, 'set_order_status', { p_order: r.body.id, p_status: 'cancelled' });
      }
      return orderBody(await quoteFor(c));
    }],
  ])('refuses with "%s": %s', async (code, _what, status, make) => {
    const { client, id } = await passenger(server);
    const r = await invoke(client, 'create-order', await make(client, id));
    expect(r).toEqual({ status, body: { error: code } });
  });

  it('lets a passenger order again an hour after his last cancel', async () => {
    const { client, id } = await passenger(server);
    for (let i = 0; i < 4; i++) {
      const r = await quoteAndOrder(client);
      await rpc(client, 'set_order_status', { p_order: r.body.id, p_status: 'cancelled' });
    }
    await server.app.db.query("update public.orders set cancelled_at = now() - interval '61 minutes' where passenger_id = $1", [id]);
    expect((await quoteAndOrder(client)).status).toBe(200);
  });

  it('refuses a caller who is no passenger', async () => {
    const anon = clientWith(server, server.anonKey);
    const r = await invoke(anon, 'create-order', orderBody(await quoteFor(anon)));
    expect(r).toEqual({ status: 401, body: { error: 'not_authenticated' } });
  });

  it('accepts the women-only tariff and a woman driver once the passenger is verified', async () => {
    const { client, id } = await passenger(server);
    await rpc(client, 'ensure_my_profile');
    await server.app.db.query("update public.profiles set rorera_status = 'approved' where id = $1", [id]);
    const r = await quoteAndOrder(client, { tariff: 'rorera' });
    expect(r.body).toMatchObject({ status: 'searching' });
  });

  it('refuses an unknown number of loaders for cargo', async () => {
    const { client } = await passenger(server);
    const r = await quoteAndOrder(client, { tariff: 'cargo_s', options: { loaders: 7 } });
    expect(r.body).toEqual({ error: 'bad_value' });
  });
});

describe('money of an order', () => {
  const input: OrderInput = { options: { use_bonus: true } };

  it('takes bonuses up to the rules’ share of the price in whole tens of rubles and gives them back on cancel', async () => {
    const { client, id } = await passenger(server);
    await rpc(client, 'ensure_my_profile');
    await server.app.db.query('update public.profiles set bonus_balance = 100000 where id = $1', [id]);
    const r = await quoteAndOrder(client, input);
    const price = r.body.price_quoted as number;
    // What the order screen promised: 30 % of the price, down to tens of rubles.
    const promised = Math.floor((price * 0.3) / 1000) * 1000;
    expect(r.body.bonus_used).toBe(promised);
    expect(await rpc(client, 'my_bonus')).toBe(100000 - promised);
    await rpc(client, 'set_order_status', { p_order: r.body.id, p_status: 'cancelled' });
    expect(await rpc(client, 'my_bonus')).toBe(100000);
    const row = (await client.from('orders').select('bonus_used').eq('id', r.body.id as string).single()).data!;
    expect(row.bonus_used).toBe(0);
  });

  it.each([
    [26000, 7000],
    [45500, 13000],
    [9999, 2000],
    [3000, 0],
  ])('caps the bonus of a %i kopeck price at %i', async (price, cap) => {
    expect((await server.app.db.query<{ v: number }>('select app.bonus_cap($1) as v', [price])).rows[0].v).toBe(cap);
  });

  it('never takes more bonuses than the passenger has', async () => {
    const { client, id } = await passenger(server);
    await rpc(client, 'ensure_my_profile');
    await server.app.db.query('update public.profiles set bonus_balance = 1000 where id = $1', [id]);
    expect((await quoteAndOrder(client, input)).body.bonus_used).toBe(1000);
    expect(await rpc(client, 'my_bonus')).toBe(0);
  });

  it('adds open debts to a cash order, pays them with the ride and reopens them on cancel', async () => {
    const { client, id } = await passenger(server);
    await server.app.db.query("insert into app.debts (passenger_id, amount, kind) values ($1, 10000, 'cancel_fee'), ($1, 5000, 'seat_fee')", [id]);
    expect((await rpc<{ amount: number }[]>(client, 'my_debts')).map((d) => d.amount)).toEqual([10000, 5000]);

    const first = await quoteAndOrder(client);
    expect(first.body.options).toEqual({ debt: 15000 });
    expect(await rpc(client, 'my_debts')).toEqual([]);
    await rpc(client, 'set_order_status', { p_order: first.body.id, p_status: 'cancelled' });
    expect(await rpc(client, 'my_debts')).toHaveLength(2);

    const second = await quoteAndOrder(client);
    const sim = service(server);
    await rpc(sim, 'sim_accept_order', { p_order: second.body.id });
    await rpc(sim, 'sim_driver_arrived', { p_order: second.body.id });
    await rpc(sim, 'sim_start_ride', { p_order: second.body.id });
    await rpc(sim, 'sim_finish_ride', { p_order: second.body.id });
    const paid = await server.app.db.query("select count(*)::int as n from app.debts where passenger_id = $1 and status = 'paid'", [id]);
    expect(paid.rows[0].n).toBe(2);
    expect(await rpc(client, 'my_debts')).toEqual([]);
  });
});
