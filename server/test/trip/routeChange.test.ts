/*
 * Tests the change-route function, which prices a new route for an order under way and, when
 * preview is false, applies it. Requests go through invoke as a client would send them, and
 * orderRow reads the stored order before and after for comparison. The main group shares one
 * riding order: the first test changes its route, and the refusal cases then use it without
 * finishing it. Orders in other states are made separately inside their own test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, rpc, service } from '../orders/fixtures';
import { rideTo, setOrder } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

/**
 * Reply to a successful request, for preview and applied change alike. oldPrice is the order's
 * quoted price before the change; price and km belong to the new route.
 */
interface Change {
  oldPrice: number;
  price: number;
  km: number;
}

/**
 * Cuts a place down to the three fields sent in a request, leaving out whatever else the fixture
 * holds.
 */
const to = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, address: p.address });

/**
 * Reads the columns a route change touches straight from the database, so comparing two rows shows
 * whether a request altered any of them.
 */
async function orderRow(id: string) {
  const r = await server.app.db.query(
    'select dropoff_address, dropoff_lat, stops, price_quoted, km, route_id, flags from public.orders where id = $1',
    [id],
  );
  return r.rows[0] as Record<string, unknown>;
}

describe('changing the route of an order under way', () => {
  let client: SupabaseClient;
  let id: string;
  beforeAll(async () => {
    ({ client } = await passenger(server));
    ({ id } = await rideTo(server, client, 'riding'));
  });

  it('prices the new route without changing the order, then applies it', async () => {
    const before = await orderRow(id);
    const body = { orderId: id, dropoff: to(PLACES.airport), stops: [to(PLACES.station)] };

    const preview = await invoke<Change>(client, 'change-route', { ...body, preview: true });
    expect(preview.status).toBe(200);
    expect(preview.body).toMatchObject({ oldPrice: before.price_quoted, km: expect.any(Number) });
    // Number() covers a km that the database client returns as text, as it does for numeric
    // columns.
    expect(preview.body.km).toBeGreaterThan(Number(before.km));
    expect(preview.body.price).toBeGreaterThan(preview.body.oldPrice);
    // The whole row must match, flags and route_id included, so a preview neither counts as a
    // change nor attaches a new quote.
    expect(await orderRow(id)).toEqual(before);

    const applied = await invoke<Change>(client, 'change-route', { ...body, preview: false });
    expect(applied.status).toBe(200);
    // The passenger pays what the preview showed: the same body with only preview switched gives
    // the same price.
    expect(applied.body.price).toBe(preview.body.price);
    const after = await orderRow(id);
    expect(after).toMatchObject({
      dropoff_address: PLACES.airport.address,
      dropoff_lat: PLACES.airport.lat,
      stops: [{ lat: PLACES.station.lat, lng: PLACES.station.lng, address: PLACES.station.address }],
      price_quoted: preview.body.price,
      flags: expect.objectContaining({ route_changes: 1 }),
    });
    expect(after.route_id).not.toBe(before.route_id);
    // The driver side drives the new road: the order's quote carries its line.
    const line = await server.app.db.query<{ n: number }>('select jsonb_array_length(geometry) as n from app.quotes where id = $1', [after.route_id]);
    // A line needs at least two points; one or none would leave nothing to drive along.
    expect(line.rows[0].n).toBeGreaterThan(1);
    // The passenger's order geometry follows.
    expect(await rpc(client, 'order_geo', { p_order: id })).toMatchObject({ dropoff: { lat: PLACES.airport.lat } });
  });

  // The caller is a function because this table is built before beforeAll has assigned client;
  // read directly, it would still be undefined.
  it.each([
    ['another passenger', async () => (await passenger(server)).client, {}, 404, 'order_not_found'],
    ['the anonymous key', async () => clientWith(server, server.anonKey), {}, 401, 'not_authenticated'],
    ['six stops', async () => client, { stops: Array(6).fill(to(PLACES.station)) }, 400, 'too_many_stops'],
    ['a destination in another city', async () => client, { dropoff: to(PLACES.derbent) }, 400, 'route_change_intercity'],
    ['a destination outside every city', async () => client, { dropoff: to(PLACES.steppe) }, 400, 'route_change_intercity'],
    ['a destination without coordinates', async () => client, { dropoff: { address: 'где-то' } }, 400, 'bad_address'],
  ] as const)('refuses %s', async (_n, who, change, status, code) => {
    // change is spread last, so each case replaces just the part it spoils. The dropoff is
    // replaced whole, which is why the case without coordinates really sends none.
    const r = await invoke(await who(), 'change-route', { orderId: id, dropoff: to(PLACES.cityMall), stops: [], preview: true, ...change });
    expect(r).toEqual({ status, body: { error: code } });
  });

  it('refuses orders that are not under way, and intercity ones', async () => {
    const p = await passenger(server);
    const searching = await rideTo(server, p.client, 'searching');
    const body = { orderId: searching.id, dropoff: to(PLACES.station), stops: [], preview: true };
    expect((await invoke(p.client, 'change-route', body)).body).toEqual({ error: 'route_change_closed' });
    await rpc(p.client, 'set_order_status', { p_order: searching.id, p_status: 'cancelled' });

    const done = await rideTo(server, p.client, 'done');
    expect((await invoke(p.client, 'change-route', { ...body, orderId: done.id })).body).toEqual({ error: 'route_change_closed' });

    const far = await rideTo(server, p.client, 'accepted');
    // Set directly, because the ride itself was ordered inside the city. As an accepted order it
    // is under way, so the refusal comes from the intercity mark alone.
    await setOrder(server, far.id, 'is_intercity = true');
    expect((await invoke(p.client, 'change-route', { ...body, orderId: far.id })).body).toEqual({ error: 'route_change_intercity' });
    await rpc(service(server), 'sim_driver_arrived', { p_order: far.id });
    await rpc(p.client, 'set_order_status', { p_order: far.id, p_status: 'cancelled' });
  });

  it('answers route_unavailable when no road can be found', async () => {
    const env = server.app.settings.env as Record<string, string | undefined>;
    // Changes the settings of the running server, which reads them again at the request, so no
    // restart is needed. Every later request would see the value too, hence the removal in finally
    // even when an assertion fails.
    env.ROUTER = 'http';
    try {
      const r = await invoke(client, 'change-route', { orderId: id, dropoff: to(PLACES.cityMall), stops: [], preview: true });
      expect(r).toEqual({ status: 502, body: { error: 'route_unavailable' } });
    } finally {
      delete env.ROUTER;
    }
  });
});
