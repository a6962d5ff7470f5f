import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, rpc, service } from '../orders/fixtures';
import { MAGOMED, refusal, rideTo, SHAMIL } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const balanceOf = async (userId: string) =>
  Number((await server.app.db.query<{ b: string }>('select bonus_balance::text as b from public.profiles where id = $1', [userId])).rows[0]?.b ?? 0);

describe('SOS', () => {
  it('marks the order, records who and where, and lets a flood record nothing more', async () => {
    const { client, id: userId } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding');
    await rpc(client, 'update_passenger_location', { p_order: id, p_lat: 42.97, p_lng: 47.51 });

    expect(await rpc(client, 'raise_sos', { p_order: id })).toMatchObject({ ok: true, repeated: false });
    const again = await Promise.all(Array.from({ length: 10 }, () => rpc(client, 'raise_sos', { p_order: id })));
    expect(again.every((a) => (a as { repeated: boolean }).repeated)).toBe(true);

    const events = await server.app.db.query('select passenger_id, status, passenger_lat, car_lat from app.sos_events where order_id = $1', [id]);
    expect(events.rows).toEqual([{ passenger_id: userId, status: 'riding', passenger_lat: 42.97, car_lat: expect.any(Number) }]);
    expect((await client.from('orders').select('sos').eq('id', id).single()).data).toEqual({ sos: true });

    // Past the limit, alarms spread over time are refused.
    await server.app.db.query(`update app.sos_events set created_at = now() - interval '1 hour' where order_id = $1`, [id]);
    for (let i = 0; i < 4; i++) {
      await server.app.db.query(
        `insert into app.sos_events (order_id, passenger_id, status, created_at) values ($1, $2, 'riding', now() - interval '1 hour')`,
        [id, userId],
      );
    }
    expect(await refusal(rpc(client, 'raise_sos', { p_order: id }))).toBe('sos_too_often');
    await rpc(service(server), 'sim_finish_ride', { p_order: id });
  });

  it('is refused for an order that is not under way', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'done');
    expect(await refusal(rpc(client, 'raise_sos', { p_order: id }))).toBe('bad_status');
  });
});

describe('reporting a driver who asks to cancel', () => {
  it('grants the bonus from the rules once per order, when the driver side has recorded asking', async () => {
    const { client, id: userId } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted');
    await rpc(service(server), 'driver_asked_cancel', { p_order: id });
    const answers = await Promise.all(Array.from({ length: 5 }, () => rpc<number>(client, 'report_cancel_request', { p_order: id })));
    expect(answers.sort((a, b) => b - a)).toEqual([10000, 0, 0, 0, 0]);
    expect(await balanceOf(userId)).toBe(10000);
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
    expect(await refusal(rpc(client, 'report_cancel_request', { p_order: id }))).toBe('bad_status');
  });
});

describe('blocking a driver after the trip', () => {
  it('keeps dispatch from ever sending him to that passenger again', async () => {
    const { client } = await passenger(server);
    const first = await rideTo(server, client, 'done', { driver: MAGOMED });
    await rpc(client, 'block_driver_after_trip', { p_order: first.id });
    await rpc(client, 'block_driver_after_trip', { p_order: first.id });

    // Magomed is the nearest free driver, and still not the one sent.
    const sim = service(server);
    await rpc(sim, 'sim_set_driver_position', { p_driver: MAGOMED, p_lat: 42.9837, p_lng: 47.5045 });
    const next = await rideTo(server, client, 'accepted');
    expect(next.driver).not.toBe(MAGOMED);
    await rpc(client, 'set_order_status', { p_order: next.id, p_status: 'cancelled' });
    const named = await rideTo(server, client, 'searching');
    expect(await refusal(rpc(sim, 'sim_accept_order', { p_order: named.id, p_driver: MAGOMED }))).toBe('driver_blocked');

    // Another passenger still gets him.
    const other = await passenger(server);
    const theirs = await rideTo(server, other.client, 'accepted', { driver: MAGOMED });
    expect(theirs.driver).toBe(MAGOMED);
    for (const [c, o] of [[client, named.id], [other.client, theirs.id]] as [SupabaseClient, string][]) {
      await rpc(c, 'set_order_status', { p_order: o, p_status: 'cancelled' });
    }
  });

  it('is refused before the trip has ended', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted', { driver: SHAMIL });
    expect(await refusal(rpc(client, 'block_driver_after_trip', { p_order: id }))).toBe('bad_status');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });
});

describe('giving up a women-only search', () => {
  async function verified() {
    const p = await passenger(server);
    await rpc(p.client, 'ensure_my_profile');
    await server.app.db.query(`update public.profiles set rorera_status = 'approved' where id = $1`, [p.id]);
    return p;
  }

  it('turns the Lady tariff into the economy one at its price for the route', async () => {
    const { client } = await verified();
    const { id } = await rideTo(server, client, 'searching', { tariff: 'rorera' });
    const quote = await server.app.db.query<{ p: number }>(
      `select (q.prices -> 'econom' ->> 'price')::int as p from public.orders o join app.quotes q on q.id = o.route_id where o.id = $1`,
      [id],
    );
    expect(await rpc(client, 'lady_to_regular', { p_order: id })).toBe(quote.rows[0].p);
    const row = (await client.from('orders').select('tariff_code, price_quoted, options').eq('id', id).single()).data;
    expect(row).toMatchObject({ tariff_code: 'econom', price_quoted: quote.rows[0].p, options: expect.objectContaining({ women_driver: false }) });
    // A man may take it now.
    await rpc(service(server), 'sim_set_driver_position', { p_driver: MAGOMED, p_lat: 42.9837, p_lng: 47.5045 });
    expect(await rpc(service(server), 'sim_accept_order', { p_order: id, p_driver: MAGOMED })).toMatchObject({ status: 'accepted' });
    expect(await refusal(rpc(client, 'lady_to_regular', { p_order: id }))).toBe('bad_status');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });

  it('gives back the bonus above the new price’s share, keeping whole tens of rubles', async () => {
    const { client, id: userId } = await verified();
    const { id } = await rideTo(server, client, 'searching', { tariff: 'rorera' });
    await server.app.db.query('update public.orders set bonus_used = 99000 where id = $1', [id]);
    const before = await balanceOf(userId);
    const price = await rpc<number>(client, 'lady_to_regular', { p_order: id });
    const cap = Math.floor((price * 0.3) / 1000) * 1000;
    const row = (await client.from('orders').select('bonus_used').eq('id', id).single()).data as { bonus_used: number };
    expect(row.bonus_used).toBe(cap);
    expect(await balanceOf(userId)).toBe(before + 99000 - cap);
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });

  it('drops the women-driver wish and keeps the price', async () => {
    const { client } = await verified();
    const { id } = await rideTo(server, client, 'searching', { options: { women_driver: true } });
    const before = (await client.from('orders').select('price_quoted').eq('id', id).single()).data as { price_quoted: number };
    expect(await rpc(client, 'lady_to_regular', { p_order: id })).toBe(before.price_quoted);
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });

  it('is refused for an ordinary search', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'searching');
    expect(await refusal(rpc(client, 'lady_to_regular', { p_order: id }))).toBe('bad_status');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });
});
