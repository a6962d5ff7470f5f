import type { SupabaseClient } from '@supabase/supabase-js';
import { closeClient, newRow, realtimeClient, subscribe, type Subscription } from '../gateway/realtime/testClient';
import { startTestServer, userToken, type TestServer } from '../../test/harness';
import { makeUser } from '../../test/account/personas';
import { calmSurge, ORDER_COLUMNS, PLACES, quoteAndOrder, rpc } from '../../test/orders/fixtures';

const clients: SupabaseClient[] = [];
let phones = 0;

/** A passenger whose one client reads, orders and listens to its orders' channel as the app does. */
async function rider(server: TestServer): Promise<{ id: string; client: SupabaseClient; channel: Subscription }> {
  phones += 1;
  const id = await makeUser(server, `+7933${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`);
  const client = await realtimeClient(server, userToken(server, id));
  clients.push(client);
  const channel = await subscribe(client, `passenger-${id}`, { event: '*', table: 'orders', filter: `passenger_id=eq.${id}` });
  return { id, client, channel };
}

async function dev(server: TestServer, path: string, body: unknown, key = server.serviceKey): Promise<{ status: number; body: unknown }> {
  const r = await fetch(`${server.url}/dev/v1${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

async function order(client: SupabaseClient): Promise<string> {
  const made = await quoteAndOrder(client, { pickup: PLACES.lenina, dropoff: PLACES.station });
  if (made.status !== 200) throw new Error(`create-order: ${JSON.stringify(made.body)}`);
  return (made.body as { id: string }).id;
}

afterEach(async () => {
  await Promise.all(clients.splice(0).map(closeClient));
});

describe('the simulator in step mode', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, { SIM: 'step' });
    await calmSurge(server);
  });
  afterAll(() => server.close());

  it('drives a whole ride one step at a time, each step on the passenger channel and in every read', async () => {
    const p = await rider(server);
    const other = await rider(server);
    const id = await order(p.client);
    await p.channel.waitFor(1);
    expect(p.channel.heard[0].change).toMatchObject({ eventType: 'INSERT', new: { id, status: 'searching' } });

    // The database's own clock as the ride starts: a position written since then is this ride's.
    const rideStart = (await server.app.db.query<{ t: Date }>('select now() as t')).rows[0].t;
    const seen: string[] = [];
    for (const want of ['accepted', 'arrived', 'riding', 'done']) {
      expect(await dev(server, '/sim/step', { orderId: id })).toEqual({ status: 200, body: { status: want } });
      const heard = await p.channel.waitFor(seen.length + 2);
      const last = heard[heard.length - 1];
      expect(newRow(last)).toMatchObject({ id, status: want });
      seen.push(want);

      // The tracker's reads: the current order, its row and, on the way, the driver's card.
      expect(await rpc(p.client, 'my_current_order')).toBe(id);
      const { data: row } = await p.client.from('orders').select(ORDER_COLUMNS).eq('id', id).single();
      expect(row).toMatchObject({ status: want });
      const cards = await rpc<Record<string, unknown>[]>(p.client, 'driver_card_for_passenger', { p_order: id });
      expect(cards).toHaveLength(1);
      expect(cards[0]).toMatchObject({ driver_name: expect.any(String), plate: expect.any(String), avatar_path: expect.stringMatching(/^drivers\//) });
      if (want !== 'done') {
        expect(cards[0].lat).toEqual(expect.any(Number));
        expect(Date.parse(String(cards[0].loc_at))).toBeGreaterThanOrEqual(new Date(rideStart).getTime());
      }
      if (want === 'arrived') expect(cards[0]).toMatchObject({ lat: PLACES.lenina.lat, lng: PLACES.lenina.lng });
      if (want === 'accepted') expect(row).toMatchObject({ accepted_at: expect.any(String), pickup_eta_at: expect.any(String) });
      if (want === 'done') expect((row as unknown as { price_final: number }).price_final).toBeGreaterThan(0);
    }
    expect(p.channel.heard.map((h) => newRow(h).status)).toEqual(['searching', ...seen]);
    expect(await dev(server, '/sim/step', { orderId: id })).toEqual({ status: 409, body: { error: 'bad_status' } });
    expect(other.channel.heard).toEqual([]);
  });

  it('ends a search for lack of drivers', async () => {
    const p = await rider(server);
    const id = await order(p.client);
    expect(await dev(server, '/sim/expire', { orderId: id })).toEqual({ status: 200, body: { status: 'cancelled' } });
    const heard = await p.channel.waitFor(2);
    expect(newRow(heard[1])).toMatchObject({ status: 'cancelled', flags: { cancel_reason: 'no_drivers', expired_at: expect.any(String) } });
    expect(await dev(server, '/sim/expire', { orderId: id })).toEqual({ status: 409, body: { error: 'bad_status' } });
    expect(await dev(server, '/sim/step', { orderId: id })).toEqual({ status: 409, body: { error: 'bad_status' } });
  });

  it.each([
    ['no order id', {}, 400, 'bad_order_id'],
    ['an order id that is no id', { orderId: 'abc' }, 400, 'bad_order_id'],
    ['an order that does not exist', { orderId: '00000000-0000-4000-8000-000000000000' }, 404, 'order_not_found'],
    ['a body that is not JSON', '{', 400, 'bad_json'],
  ])('refuses a step with %s', async (_what, body, status, code) => {
    expect(await dev(server, '/sim/step', body)).toEqual({ status, body: { error: code } });
  });

  it('answers only the service key', async () => {
    expect((await dev(server, '/sim/step', { orderId: '00000000-0000-4000-8000-000000000000' }, server.anonKey)).status).toBe(401);
  });

  it("keeps a stand-in photo of every driver in the public bucket, under the driver's own path", async () => {
    const r = await fetch(`${server.url}/storage/v1/object/public/avatars/drivers/01.png`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await r.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    const missing = await server.app.db.query(
      `select d.avatar_path from app.drivers d
        where not exists (select 1 from storage.objects o where o.bucket_id = 'avatars' and o.name = d.avatar_path)`,
    );
    expect(missing.rows).toEqual([]);
  });
});

describe('the simulator on its own', () => {
  it('takes, drives and finishes an order without anyone touching it', async () => {
    const server = await startTestServer({}, { SIM: 'auto', SIM_ACCEPT_MS: '100', SIM_TICK_MS: '50', SIM_SPEED_KMH: '30000', SIM_WAIT_MS: '100' });
    try {
      await calmSurge(server);
      const p = await rider(server);
      const id = await order(p.client);
      const heard = await p.channel.waitFor(5, 15_000);
      expect(heard.map((h) => newRow(h).status)).toEqual(['searching', 'accepted', 'arrived', 'riding', 'done']);
      expect(newRow(heard[4])).toMatchObject({ id, price_final: expect.any(Number) });
      // The car was left where the ride ended.
      const [card] = await rpc<{ driver_name: string }[]>(p.client, 'driver_card_for_passenger', { p_order: id });
      const pos = await server.app.db.query<{ lat: number; lng: number }>(
        'select p.lat, p.lng from app.driver_positions p join app.drivers d on d.id = p.driver_id where d.name = $1',
        [card.driver_name],
      );
      expect(pos.rows[0].lat).toBeCloseTo(PLACES.station.lat, 3);
      expect(pos.rows[0].lng).toBeCloseTo(PLACES.station.lng, 3);
    } finally {
      await Promise.all(clients.splice(0).map(closeClient));
      await server.close();
    }
  });
});
