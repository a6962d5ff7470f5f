import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { passenger, rpc, service } from '../orders/fixtures';
import { book, debtsOf, makeTrip, PICKUP, seatsFree } from './fixtures';

let server: TestServer;
let a: { client: SupabaseClient; id: string };
beforeAll(async () => {
  server = await startTestServer();
  a = await passenger(server);
});
afterAll(() => server.close());

const localDay = (offsetDays: number) =>
  new Date(Date.now() + 3 * 3_600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10);

describe('published trips', () => {
  it('come for the next 14 days on every route, once however often drivers publish', async () => {
    const sim = service(server);
    const made = await rpc<number>(sim, 'sim_publish_seat_trips', { p_days: 14 });
    const routes = (await server.app.db.query('select 1 from public.seat_routes where active')).rows.length;
    // Up to three a day; today's that have already left are not published (after the last, none of today's).
    expect(made).toBeLessThanOrEqual(routes * 3 * 14);
    const span = await server.app.db.query<{ days: number; past: number; beyond: number }>(
      `select count(distinct (route_id, (depart_at at time zone 'Europe/Moscow')::date))
                filter (where (depart_at at time zone 'Europe/Moscow')::date > (now() at time zone 'Europe/Moscow')::date)::int as days,
              count(*) filter (where depart_at <= now())::int as past,
              count(*) filter (where (depart_at at time zone 'Europe/Moscow')::date >= (now() at time zone 'Europe/Moscow')::date + 14)::int as beyond
         from public.shared_trips`);
    expect(span.rows[0]).toEqual({ days: routes * 13, past: 0, beyond: 0 });
    expect(await rpc<number>(sim, 'sim_publish_seat_trips', { p_days: 14 })).toBe(0);

    const trips = await rpc<{ depart_at: string; seats_left: number; price: number; women_only: boolean; driver: string }[]>(
      a.client, 'find_shared_trips', { p_from: 'Махачкала', p_to: 'Дербент', p_day: localDay(1) });
    expect(trips.length).toBeGreaterThanOrEqual(2);
    expect(trips.map((t) => t.depart_at)).toEqual([...trips.map((t) => t.depart_at)].sort());
    expect(trips.every((t) => t.price === 70000 && t.seats_left > 0 && t.driver && !t.women_only)).toBe(true);
    const partly = await server.app.db.query('select 1 from public.shared_trips where seats_free < seats_total');
    expect(partly.rows.length).toBeGreaterThan(0);
    // One car cannot be on two trips at once.
    const overlapping = await server.app.db.query(
      `select 1 from public.shared_trips x join public.shared_trips y on x.driver_id = y.driver_id and x.id < y.id
        where abs(extract(epoch from x.depart_at - y.depart_at)) < 4 * 3600`);
    expect(overlapping.rows).toEqual([]);
  });

  it('offer women-only trips to verified women who asked for women drivers only', async () => {
    const trip = await makeTrip(server, { inMin: 26 * 60, driver: 'd0000000-0000-4000-8000-000000000005', womenOnly: true });
    const day = (await server.app.db.query<{ d: string }>(
      `select to_char(depart_at at time zone 'Europe/Moscow', 'YYYY-MM-DD') as d from public.shared_trips where id = $1`, [trip])).rows[0].d;
    const ids = async () =>
      (await rpc<{ id: string }[]>(a.client, 'find_shared_trips', { p_from: 'Махачкала', p_to: 'Дербент', p_day: day })).map((t) => t.id);
    await rpc(a.client, 'ensure_my_profile');
    expect(await ids()).not.toContain(trip);
    await expect(book(a.client, trip)).rejects.toThrow('rorera_verification_required');
    await server.app.db.query(`update public.profiles set rorera_status = 'approved', women_driver_pref = true where id = $1`, [a.id]);
    expect(await ids()).toContain(trip);
    const id = await book(a.client, trip);
    await rpc(a.client, 'booking_action', { p_booking: id, p_action: 'cancel' });
    await server.app.db.query(`update public.profiles set rorera_status = null, women_driver_pref = false where id = $1`, [a.id]);
  });

  it('belong to the day of the region on which they leave, from its first minute to its last', async () => {
    const day = (await server.app.db.query<{ d: string }>(`select ((now() at time zone 'Europe/Moscow')::date + 5)::text as d`)).rows[0].d;
    const at = async (local: string) => {
      const id = await makeTrip(server);
      await server.app.db.query(`update public.shared_trips set depart_at = $2::timestamp at time zone 'Europe/Moscow' where id = $1`, [id, local]);
      return id;
    };
    const next = (n: number) => new Date(Date.parse(day) + n * 86_400_000).toISOString().slice(0, 10);
    const dayBefore = await at(`${next(-1)} 23:59:59`);
    const first = await at(`${day} 00:00`);
    const last = await at(`${day} 23:59:59`);
    const dayAfter = await at(`${next(1)} 00:00`);
    const ids = (await rpc<{ id: string }[]>(a.client, 'find_shared_trips', { p_from: 'Махачкала', p_to: 'Дербент', p_day: day })).map((t) => t.id);
    expect(ids).toEqual(expect.arrayContaining([first, last]));
    expect(ids).not.toContain(dayBefore);
    expect(ids).not.toContain(dayAfter);
    await server.app.db.query('delete from public.shared_trips where id = any($1)', [[dayBefore, first, last, dayAfter]]);
  });
});

describe('booking seats', () => {
  it('holds the seats and gives them back on a free cancel', async () => {
    const trip = await makeTrip(server, { seats: 4 });
    const id = await book(a.client, trip, 2, { p_dropoff: 'у рынка', p_comment: '' });
    expect(await seatsFree(server, trip)).toBe(2);
    const details = await rpc<Record<string, unknown>>(a.client, 'my_booking_details', { p_booking: id });
    expect(details).toMatchObject({ seats: 2, price: 140000, debt: 0, pickup: PICKUP.p_address, dropoff: 'у рынка', status: 'booked' });
    const [mine] = await rpc<Record<string, unknown>[]>(a.client, 'my_bookings');
    expect(mine).toMatchObject({ id, status: 'booked', trip_status: 'open', seats: 2, price: 140000, rated: false, noshow_answer: null });

    expect(await rpc(a.client, 'booking_action', { p_booking: id, p_action: 'cancel' })).toMatchObject({ status: 'cancelled', fee: 0 });
    expect(await seatsFree(server, trip)).toBe(4);
    expect(await debtsOf(server, a.id)).toEqual([]);
    const history = await rpc<{ id: string; status: string; seats: number }[]>(a.client, 'my_booking_history');
    expect(history.find((h) => h.id === id)).toMatchObject({ status: 'cancelled', seats: 2, price: 140000, from_city: 'Махачкала' });
    expect(await rpc(a.client, 'my_bookings')).toEqual([]);
  });

  it.each([
    ['no seat', { p_seats: 0 }, {}, 'bad_seats'],
    ['four seats', { p_seats: 4 }, {}, 'bad_seats'],
    ['more seats than are left', { p_seats: 3 }, { free: 2 }, 'no_seats'],
    ['no pickup address', { p_address: '  ' }, {}, 'bad_address'],
    ['a pickup outside the departure city', { p_lat: 42.058, p_lng: 48.289 }, {}, 'pickup_out_of_city'],
    ['a trip that has left', {}, { inMin: -5 }, 'trip_closed'],
    ['a trip whose driver has set off', {}, { status: 'started' }, 'trip_closed'],
  ])('refuses %s', async (_what, args, trip, code) => {
    const id = await makeTrip(server, trip);
    await expect(rpc(a.client, 'book_seats', { p_trip: id, p_seats: 1, ...PICKUP, ...args })).rejects.toThrow(code);
    expect((await server.app.db.query('select 1 from public.seat_bookings where trip_id = $1', [id])).rows).toEqual([]);
  });

  it('refuses a second booking of the same trip', async () => {
    const trip = await makeTrip(server);
    await book(a.client, trip);
    await expect(book(a.client, trip)).rejects.toThrow('already_booked');
    expect(await seatsFree(server, trip)).toBe(3);
  });

  it('sells exactly the seats left when ten passengers want the last two at once', async () => {
    const trip = await makeTrip(server, { seats: 4, free: 2 });
    const people = await Promise.all(Array.from({ length: 10 }, () => passenger(server)));
    const results = await Promise.allSettled(people.map((p) => book(p.client, trip)));
    const sold = results.filter((r) => r.status === 'fulfilled');
    const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(sold).toHaveLength(2);
    expect(refused.every((r) => String(r.reason).includes('no_seats'))).toBe(true);
    expect(await seatsFree(server, trip)).toBe(0);
    const held = await server.app.db.query<{ n: string }>(
      `select coalesce(sum(seats), 0)::text as n from public.seat_bookings where trip_id = $1 and status = 'booked'`, [trip]);
    expect(held.rows[0].n).toBe('2');
  });
});
