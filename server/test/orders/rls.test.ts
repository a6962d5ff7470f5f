import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, ORDER_COLUMNS, passenger, PLACES, quoteAndOrder, rpc, service } from './fixtures';

let server: TestServer;
let a: SupabaseClient;
let b: SupabaseClient;
let anon: SupabaseClient;
let orderId: string;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  await calmSurge(server);
  a = (await passenger(server)).client;
  b = (await passenger(server)).client;
  anon = clientWith(server, server.anonKey);
  orderId = (await quoteAndOrder(a, { stops: [PLACES.station] })).body.id as string;
  const sim = service(server);
  await rpc(sim, 'sim_accept_order', { p_order: orderId });
  await rpc(sim, 'sim_set_driver_position', { p_driver: 'd0000000-0000-4000-8000-000000000001', p_lat: 42.98, p_lng: 47.5 });
  await rpc(a, 'save_place', { p_kind: 'home', p_title: 'улица Ярагского, 7', p_lat: 42.978, p_lng: 47.495 });
});
afterAll(() => server.close());

describe('another passenger', () => {
  it('reads none of the order’s rows, driver card or geometry', async () => {
    expect((await a.from('orders').select(ORDER_COLUMNS).eq('id', orderId)).data).toHaveLength(1);
    expect((await b.from('orders').select(ORDER_COLUMNS).eq('id', orderId)).data).toEqual([]);
    expect((await b.from('orders').select('id')).data).toEqual([]);
    expect(await rpc(b, 'my_current_order')).toBeNull();
    expect(await rpc(a, 'driver_card_for_passenger', { p_order: orderId })).toHaveLength(1);
    expect(await rpc(b, 'driver_card_for_passenger', { p_order: orderId })).toEqual([]);
    await expect(rpc(b, 'order_geo', { p_order: orderId })).rejects.toThrow('order_not_found');
  });

  it.each([
    ['update_passenger_location', { p_order: 'ID', p_lat: 42.98, p_lng: 47.5 }],
    ['set_order_status', { p_order: 'ID', p_status: 'cancelled' }],
    ['retry_order', { p_order: 'ID' }],
    ['skip_rating', { p_order: 'ID' }],
    ['rate_order', { p_order: 'ID', p_stars: 1, p_missed: [], p_comment: null }],
    ['create_share_link', { p_order: 'ID' }],
  ])('cannot %s on it', async (name, args) => {
    await expect(rpc(b, name, { ...args, p_order: orderId })).rejects.toThrow('order_not_found');
    expect((await a.from('orders').select('status').eq('id', orderId).single()).data?.status).toBe('accepted');
  });

  it('sees only his own saved places', async () => {
    expect((await a.from('saved_places').select('kind, title, lat, lng')).data).toEqual([
      { kind: 'home', title: 'улица Ярагского, 7', lat: 42.978, lng: 47.495 },
    ]);
    expect((await b.from('saved_places').select('kind')).data).toEqual([]);
  });
});

describe('an anonymous caller', () => {
  it('reads no orders and runs none of the passenger procedures, but may read tariffs and cities', async () => {
    expect((await anon.from('orders').select('id')).data ?? []).toEqual([]);
    for (const name of ['my_current_order', 'my_preorders', 'my_debts', 'payment_methods']) {
      expect((await anon.rpc(name)).error?.message).toMatch(/permission denied/);
    }
    expect((await anon.from('tariffs').select('code')).data).toHaveLength(9);
    expect(((await anon.rpc('cities_list')).data as unknown[]).length).toBeGreaterThan(5);
  });
});

describe('the service’s own procedures', () => {
  it.each([
    ['store_quote', { p_pickup: PLACES.lenina, p_dropoff: null, p_stops: [], p_intercity_to: null, p_loaders: 0, p_scheduled_at: null, p_km: 0.1, p_min: 1, p_geometry: [] }],
    ['sim_accept_order', { p_order: 'ID' }],
    ['sim_finish_ride', { p_order: 'ID', p_price_final: 1 }],
    ['sim_set_driver_position', { p_driver: 'd0000000-0000-4000-8000-000000000001', p_lat: 1, p_lng: 1 }],
    ['sim_drivers', {}],
    ['expire_search', { p_order: 'ID' }],
    ['expire_searches', {}],
    ['purge_quotes', {}],
  ])('%s is refused to passengers', async (name, args) => {
    const withOrder = 'p_order' in args ? { ...args, p_order: orderId } : args;
    for (const c of [a, anon]) expect((await c.rpc(name, withOrder)).error?.message).toMatch(/permission denied/);
  });

  it('so a passenger cannot name his own price: an order needs a quote the server made', async () => {
    const { client } = await passenger(server);
    const r = await client.rpc('create_order', {
      p_request_id: 'x1',
      p_tariff: 'econom',
      p_pickup: PLACES.lenina,
      p_dropoff: PLACES.derbent,
      p_route_id: null,
    });
    expect(r.error?.message).toBe('surge_changed');
  });
});
