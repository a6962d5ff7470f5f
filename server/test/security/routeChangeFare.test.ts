import type { SupabaseClient } from '@supabase/supabase-js';
import { estimateRoute } from '../../src/providers/routerEstimate';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, quoteAndOrder, rpc, service } from '../orders/fixtures';
import { rideTo } from '../trip/fixtures';

// A new destination during the ride cannot make the part already ridden free.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

type Point = { lat: number; lng: number };
const pickup = PLACES.lenina;
const nearPickup = { lat: pickup.lat + 0.00045, lng: pickup.lng, address: 'Рядом с посадкой' };
const halfway = { lat: (PLACES.lenina.lat + PLACES.cityMall.lat) / 2, lng: (PLACES.lenina.lng + PLACES.cityMall.lng) / 2 };
const ROAD = { roadFactor: 1.3, cityKmh: 25, highwayKmh: 70 };

/** The economy price of a road through `points`, as the server's own tariff prices it. */
async function priceOf(points: Point[]): Promise<number> {
  const { km, min } = estimateRoute(points, ROAD);
  const r = await server.app.db.query<{ p: number }>(
    "select app.tariff_price(t, $1, $2, 0, 0, false, 1) as p from public.tariffs t where code = 'econom'",
    [km, min],
  );
  return r.rows[0].p;
}

async function minimum(): Promise<number> {
  return (await server.app.db.query<{ p: number }>("select min_price as p from public.tariffs where code = 'econom'")).rows[0].p;
}

async function carAt(orderId: string, at: Point) {
  const r = await server.app.db.query<{ driver_id: string }>('select driver_id from public.orders where id = $1', [orderId]);
  await rpc(service(server), 'sim_set_driver_position', { p_driver: r.rows[0].driver_id, p_lat: at.lat, p_lng: at.lng });
}

async function change(client: SupabaseClient, orderId: string, dropoff: Point & { address: string }) {
  const r = await invoke<{ price: number; oldPrice: number }>(client, 'change-route', { orderId, dropoff, stops: [], preview: false });
  expect(r.status).toBe(200);
  return r.body.price;
}

describe('a route change during the ride', () => {
  it.each([
    ['still at the pickup', pickup, nearPickup],
    ['halfway, turning back to the pickup', halfway, nearPickup],
    ['at the destination, turning back to the pickup', PLACES.cityMall, nearPickup],
    ['halfway, keeping the destination', halfway, PLACES.cityMall],
    ['halfway, going on to the station', halfway, PLACES.station],
  ])('is priced from the pickup through the car to the new destination: car %s', async (_n, car, dropoff) => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding');
    await carAt(id, car);
    const price = await change(client, id, dropoff);
    expect(price).toBe(Math.max(await priceOf([pickup, car, dropoff]), await minimum()));
    const row = await server.app.db.query<{ price_quoted: number }>('select price_quoted from public.orders where id = $1', [id]);
    expect(row.rows[0].price_quoted).toBe(price);
  });

  it('passes through every point ridden at earlier changes, and keeps the old price without a fresh position', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding');
    await carAt(id, halfway);
    await change(client, id, PLACES.station);
    await carAt(id, PLACES.station);
    const second = await change(client, id, nearPickup);
    expect(second).toBe(await priceOf([pickup, halfway, PLACES.station, nearPickup]));

    // A car whose last position is from before the ride says nothing of the road ridden.
    const other = await passenger(server);
    const ride = await rideTo(server, other.client, 'riding');
    const before = (await server.app.db.query<{ p: number }>('select price_quoted as p from public.orders where id = $1', [ride.id])).rows[0].p;
    await server.app.db.query("update app.driver_positions set at = now() - interval '1 hour' where driver_id = $1", [ride.driver]);
    expect(await change(other.client, ride.id, nearPickup)).toBe(before);
  });

  it('still prices a change before the ride from the pickup, and the passenger orders again afterwards', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted');
    await carAt(id, halfway);
    expect(await change(client, id, PLACES.station)).toBe(await priceOf([pickup, PLACES.station]));
    await rpc(service(server), 'sim_driver_arrived', { p_order: id });
    await rpc(service(server), 'sim_start_ride', { p_order: id });
    await rpc(service(server), 'sim_finish_ride', { p_order: id });
    expect((await quoteAndOrder(client)).status).toBe(200);
  });
});
