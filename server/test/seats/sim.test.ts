import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { passenger, rpc, service } from '../orders/fixtures';
import { SeatPilot, seatSettings } from '../../src/sim/seatPilot';
import { simSettings } from '../../src/sim/settings';
import { book, makeTrip, setRule } from './fixtures';

let server: TestServer;
let a: { client: SupabaseClient; id: string };
beforeAll(async () => {
  server = await startTestServer({}, { SIM: 'step' });
  a = await passenger(server);
});
afterAll(() => server.close());

async function dev(path: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${server.url}/dev/v1/sim/seat/${path}`, {
    method: 'POST',
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

const mine = async (id: string) =>
  (await rpc<{ id: string; status: string; trip_status: string }[]>(a.client, 'my_bookings')).find((b) => b.id === id);

describe('seat trips in step mode', () => {
  it('are published at start and moved by the development endpoints', async () => {
    const published = await server.app.db.query(`select 1 from public.shared_trips where status = 'open'`);
    expect(published.rows.length).toBeGreaterThan(100);

    const trip = await makeTrip(server, { inMin: 24 * 60 });
    const id = await book(a.client, trip);
    expect(await dev('noshow', { bookingId: id })).toEqual({ status: 409, body: { error: 'bad_status' } });
    expect((await dev('depart', { tripId: trip })).body).toEqual({ status: 'started' });
    expect(await mine(id)).toMatchObject({ status: 'booked', trip_status: 'started' });
    expect(await rpc(a.client, 'booking_driver_position', { p_booking: id })).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    expect((await dev('arrive', { bookingId: id })).body).toEqual({ status: 'arrived' });
    const pushes = await server.app.db.query<{ title: string; type: string }>(
      `select title, data ->> 'type' as type from app.push_queue where user_id = $1 order by id`, [a.id]);
    expect(pushes.rows).toEqual([{ title: 'Водитель выехал', type: 'seat' }, { title: 'Водитель на месте', type: 'seat' }]);
    expect(await dev('noshow', { bookingId: id })).toEqual({ status: 409, body: { error: 'noshow_too_early' } });
    expect((await dev('complete', { tripId: trip })).body).toEqual({ status: 'done' });
    expect(await mine(id)).toMatchObject({ status: 'done', trip_status: 'done' });
    const details = await rpc<{ history: { step: string }[] }>(a.client, 'my_booking_details', { p_booking: id });
    expect(details.history.map((h) => h.step)).toEqual(['booked', 'started', 'arrived', 'picked', 'done']);
  });

  it('let the driver mark a no-show once the wait has run out', async () => {
    const trip = await makeTrip(server, { inMin: 24 * 60 });
    const id = await book(a.client, trip);
    await dev('depart', { tripId: trip, agoMin: 12 });
    await dev('arrive', { bookingId: id, agoMin: 11 });
    expect((await dev('noshow', { bookingId: id })).body).toEqual({ status: 'no_show' });
    expect(await dev('depart', { tripId: 'nope' })).toEqual({ status: 400, body: { error: 'bad_trip_id' } });
    // The fee is now his debt, which would keep him from booking the trips below.
    await server.app.db.query('delete from app.debts where passenger_id = $1', [a.id]);
  });
});

describe('the seat drivers of auto mode', () => {
  it('set off before departure, collect the passenger, drive to the other city and finish', async () => {
    const env = { SIM_TICK_MS: '1000', SIM_WAIT_MS: '15000', SIM_SPEED_KMH: '40' };
    const pilot = new SeatPilot(server.app, simSettings(env), seatSettings({ ...env, SIM_SEAT_RIDE_MS: '60000' }));
    const trip = await makeTrip(server, { inMin: 5 });
    const id = await book(a.client, trip);
    const departMs = Date.now() + 5 * 60_000;
    let now = Date.now();
    await pilot.tick(now);
    expect(await mine(id)).toMatchObject({ status: 'booked', trip_status: 'started' });
    const statuses = new Set<string>();
    for (let i = 0; i < 200 && (await mine(id))?.status !== 'done'; i++) {
      now = Math.max(now + 30_000, i > 60 ? departMs + 30_000 : 0);
      await pilot.tick(now);
      const b = await mine(id);
      if (b) statuses.add(b.status);
    }
    expect([...statuses]).toEqual(['booked', 'picked', 'done']);
    const arrived = await server.app.db.query<{ ok: boolean }>('select arrived_at is not null as ok from public.seat_bookings where id = $1', [id]);
    expect(arrived.rows[0].ok).toBe(true);
  });

  it('mark a passenger who never comes out as a no-show once the wait allows it', async () => {
    await setRule(server, 'seat_noshow_wait_min', 0);
    const env = { SIM_TICK_MS: '1000', SIM_WAIT_MS: '1000' };
    const pilot = new SeatPilot(server.app, simSettings(env), seatSettings({ ...env, SIM_SEAT_NOSHOW_EVERY: '1' }));
    const trip = await makeTrip(server, { inMin: 1 });
    const id = await book(a.client, trip);
    await server.app.db.query(`update public.shared_trips set depart_at = now() - interval '1 minute' where id = $1`, [trip]);
    let now = Date.now();
    for (let i = 0; i < 60 && (await mine(id))?.status !== 'no_show'; i++) {
      now += 30_000;
      await pilot.tick(now);
    }
    expect(await mine(id)).toMatchObject({ status: 'no_show', noshow_answer: null });
    await setRule(server, 'seat_noshow_wait_min', 10);
  });
});

describe('the demo’s extra departures', () => {
  it('keep one trip on sale on every route, and no more while it still is', async () => {
    const onSale = async () =>
      (await server.app.db.query<{ n: string }>(
        `select count(distinct route_id)::text as n from public.shared_trips
          where status = 'open' and depart_at between now() + interval '10 minutes' and now() + interval '60 minutes'`)).rows[0].n;
    const routes = (await server.app.db.query('select 1 from public.seat_routes where active')).rows.length;
    // Near a scheduled departure hour its trips hold the city's drivers; start from an hour without any.
    await server.app.db.query(
      `update public.shared_trips set status = 'cancelled'
        where status = 'open' and depart_at between now() - interval '5 hours' and now() + interval '5 hours'`);
    await rpc(service(server), 'sim_publish_soon_trips', { p_in_min: 30 });
    expect(Number(await onSale())).toBe(routes);
    expect(await rpc(service(server), 'sim_publish_soon_trips', { p_in_min: 30 })).toBe(0);
  });
});
