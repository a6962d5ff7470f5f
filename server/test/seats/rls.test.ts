import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith, makeUser } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { passenger, rpc, service } from '../orders/fixtures';
import { book, DRIVER, makeTrip } from './fixtures';

const OTHER_DRIVER = 'd0000000-0000-4000-8000-000000000002';
const BOOKING_COLUMNS = 'id, trip_id, passenger_id, seats, pickup_address, status, price, fee';

let server: TestServer;
let a: { client: SupabaseClient; id: string };
let b: { client: SupabaseClient; id: string };
let anon: SupabaseClient;
let driver: SupabaseClient;
let sim: SupabaseClient;
let trip: string;
let othersTrip: string;
let aBooking: string;
let bBooking: string;
beforeAll(async () => {
  server = await startTestServer();
  sim = service(server);
  a = await passenger(server);
  b = await passenger(server);
  anon = clientWith(server, server.anonKey);
  const driverUser = await makeUser(server, '+79280000001');
  await server.app.db.query('update app.drivers set user_id = $2 where id = $1', [DRIVER, driverUser]);
  driver = clientWith(server, userToken(server, driverUser));
  trip = await makeTrip(server, { inMin: 20 });
  othersTrip = await makeTrip(server, { driver: OTHER_DRIVER });
  aBooking = await book(a.client, trip, 2);
  bBooking = await book(b.client, trip, 1);
  await book(b.client, othersTrip, 1);
});
afterAll(() => server.close());

const ids = (rows: { id: string }[] | null) => (rows ?? []).map((r) => r.id).sort();

describe('bookings by persona', () => {
  it('a passenger reads only his own bookings, the trip’s driver those of his trip, an anonymous caller none', async () => {
    expect(ids((await a.client.from('seat_bookings').select(BOOKING_COLUMNS)).data)).toEqual([aBooking]);
    expect((await b.client.from('seat_bookings').select('id')).data).toHaveLength(2);
    expect((await b.client.from('seat_bookings').select('id').eq('id', aBooking)).data).toEqual([]);
    expect(ids((await driver.from('seat_bookings').select(BOOKING_COLUMNS)).data)).toEqual([aBooking, bBooking].sort());
    const anonRead = await anon.from('seat_bookings').select('id');
    expect(anonRead.data ?? []).toEqual([]);
    expect((await a.client.from('seat_bookings').select('passenger_id')).data).toEqual([{ passenger_id: a.id }]);
  });

  it('a passenger reads published trips; a trip under way only its driver', async () => {
    await rpc(sim, 'sim_seat_start', { p_trip: othersTrip });
    expect(ids((await a.client.from('shared_trips').select('id')).data)).toEqual([trip]);
    expect(ids((await driver.from('shared_trips').select('id')).data)).toEqual([trip]);
    expect((await anon.from('shared_trips').select('id')).data ?? []).toEqual([]);
    expect((await anon.from('seat_routes').select('from_city, to_city, price').eq('active', true)).data?.length).toBeGreaterThan(5);
  });

  it.each([
    ['booking_action', { p_action: 'cancel' }],
    ['my_booking_details', {}],
    ['booking_contact', {}],
    ['booking_driver_position', {}],
    ['dispute_noshow', { p_answer: 'agree' }],
    ['rate_seat_booking', { p_stars: 1, p_comment: null }],
    ['report_lost_booking', { p_text: 'сумка' }],
  ])('another passenger cannot %s on it, nor an anonymous caller', async (name, args) => {
    await expect(rpc(b.client, name, { p_booking: aBooking, ...args })).rejects.toThrow('order_not_found');
    expect((await anon.rpc(name, { p_booking: aBooking, ...args })).error?.message).toMatch(/permission denied/);
    expect((await a.client.from('seat_bookings').select('status').eq('id', aBooking).single()).data?.status).toBe('booked');
  });

  it('the driver cannot book his own trip, and passengers cannot drive', async () => {
    await expect(book(driver, trip)).rejects.toThrow('own_order');
    for (const name of ['sim_seat_start', 'sim_seat_complete', 'sim_publish_seat_trips']) {
      const args = name === 'sim_publish_seat_trips' ? { p_days: 1 } : { p_trip: trip };
      expect((await a.client.rpc(name, args)).error?.message).toMatch(/permission denied/);
    }
  });
});

describe('the driver’s phone and car', () => {
  it('are given near departure only, the car once the driver has set off', async () => {
    const far = await makeTrip(server, { inMin: 24 * 60 });
    const early = await book(a.client, far);
    await expect(rpc(a.client, 'booking_contact', { p_booking: early })).rejects.toThrow('contact_too_early');
    expect(await rpc(a.client, 'booking_contact', { p_booking: aBooking })).toEqual({ phone: '+79280000001' });

    await rpc(sim, 'sim_set_driver_position', { p_driver: DRIVER, p_lat: 42.99, p_lng: 47.51 });
    expect(await rpc(a.client, 'booking_driver_position', { p_booking: aBooking })).toBeNull();
    await rpc(sim, 'sim_seat_start', { p_trip: trip });
    expect(await rpc(a.client, 'booking_driver_position', { p_booking: aBooking })).toEqual({ lat: 42.99, lng: 47.51 });
    const [mine] = (await rpc<{ id: string; trip_status: string }[]>(a.client, 'my_bookings')).filter((x) => x.id === aBooking);
    expect(mine.trip_status).toBe('started');
  });
});

describe('a forgotten item', () => {
  it('is reported once the passenger is aboard, once per booking, and listed in the details', async () => {
    await expect(rpc(b.client, 'report_lost_booking', { p_booking: bBooking, p_text: 'зонт' })).rejects.toThrow('order_not_finished');
    await rpc(sim, 'sim_seat_picked', { p_booking: bBooking });
    await rpc(b.client, 'report_lost_booking', { p_booking: bBooking, p_text: '  чёрный зонт ' });
    await expect(rpc(b.client, 'report_lost_booking', { p_booking: bBooking, p_text: 'ещё' })).rejects.toThrow('lost_already_reported');
    const details = await rpc<{ lost: unknown[] }>(b.client, 'my_booking_details', { p_booking: bBooking });
    expect(details.lost).toEqual([expect.objectContaining({ text: 'чёрный зонт', status: 'open', by: 'passenger' })]);
  });
});
