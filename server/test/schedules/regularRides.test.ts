import { personas, type Personas } from '../account/personas';
import { takeRegularOffers } from '../../src/sim/regularOffers';
import { startTestServer, type TestServer } from '../harness';
import { PLACES } from '../orders/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Ride = { id: string; active: boolean; driver?: string | null; last_driver?: string | null; tariff_off?: boolean; price: number | null };

const school = {
  p_tariff: 'econom',
  p_pick_lat: PLACES.lenina.lat,
  p_pick_lng: PLACES.lenina.lng,
  p_pick_addr: PLACES.lenina.address,
  p_drop_lat: PLACES.cityMall.lat,
  p_drop_lng: PLACES.cityMall.lng,
  p_drop_addr: PLACES.cityMall.address,
  p_weekdays: [1, 2, 3, 4, 5],
  p_time: '07:40',
  p_km: 4.2,
  p_min: 12,
  p_comment: null,
  p_options: {},
};

async function createRide(p: Personas, over: Partial<typeof school> = {}): Promise<Ride> {
  const { data, error } = await p.a.rpc('create_regular_ride', { ...school, ...over });
  if (error) throw new Error(error.message);
  return data as Ride;
}

/** One run of the job with the server's clock at `at`. */
async function runJob(at: string): Promise<number> {
  const r = await server.app.db.query<{ n: number }>('select public.create_regular_preorders($1::timestamptz) as n', [at]);
  return r.rows[0].n;
}

async function preordersOf(rideId: string): Promise<string[]> {
  const r = await server.app.db.query<{ at: string }>(
    `select to_char(scheduled_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI"Z"') as at from public.orders
      where flags ->> 'regular_id' = $1 order by scheduled_at`,
    [rideId],
  );
  return r.rows.map((x) => x.at);
}

async function clearRides(): Promise<void> {
  await server.app.db.query("delete from public.orders where flags ? 'regular_id'");
  await server.app.db.query('delete from app.regular_rides');
}

describe('the schedule job', () => {
  beforeEach(clearRides);

  // Moscow is UTC+3 all year: 07:40 there is 04:40 UTC. 2027-01-03 is a Sunday.
  it.each([
    ['weekdays, from a Sunday morning: Monday and Tuesday', [1, 2, 3, 4, 5], '07:40', '2027-01-03T07:00:00Z', ['2027-01-04T04:40Z', '2027-01-05T04:40Z']],
    ['a week crossing: Monday only, from Saturday noon', [1], '07:40', '2027-01-02T09:00:00Z', ['2027-01-04T04:40Z']],
    ['too far ahead: Wednesday seen from Sunday', [3], '07:40', '2027-01-03T07:00:00Z', []],
    ['a day missed: the server comes back 40 minutes before the ride', [1, 2, 3], '07:40', '2027-01-04T04:00:00Z', ['2027-01-04T04:40Z', '2027-01-05T04:40Z']],
    ['too late to catch up: 10 minutes before the ride', [1], '07:40', '2027-01-04T04:30:00Z', []],
    ['local time, not UTC: Tuesday 01:00 is Monday 22:00 UTC', [2], '01:00', '2027-01-04T12:00:00Z', ['2027-01-04T22:00Z']],
  ])('%s', async (_name, days, time, now, expected) => {
    const p = await personas(server);
    const ride = await createRide(p, { p_weekdays: days, p_time: time });
    await runJob(now);
    expect(await preordersOf(ride.id)).toEqual(expected);
  });

  it('makes each date once, run twice in a row or at the same time', async () => {
    const p = await personas(server);
    const ride = await createRide(p);
    const at = '2027-01-03T07:00:00Z';
    const counts = await Promise.all([runJob(at), runJob(at), runJob(at)]);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
    expect(await runJob('2027-01-03T08:00:00Z')).toBe(0);
    expect(await preordersOf(ride.id)).toHaveLength(2);
  });

  it('leaves a paused schedule alone and marks one whose tariff is off', async () => {
    const p = await personas(server);
    const paused = await createRide(p);
    await p.a.rpc('update_regular_ride', { p_id: paused.id, p_active: false, p_driver: null });
    const comfort = await createRide(p, { p_tariff: 'comfort' });
    await server.app.db.query("update public.tariffs set active = false where code = 'comfort'");
    try {
      await runJob('2027-01-03T07:00:00Z');
      expect(await preordersOf(paused.id)).toEqual([]);
      expect(await preordersOf(comfort.id)).toEqual([]);
      const { data } = await p.a.rpc('my_regular_rides');
      expect((data as Ride[]).find((r) => r.id === comfort.id)?.tariff_off).toBe(true);
    } finally {
      await server.app.db.query("update public.tariffs set active = true where code = 'comfort'");
    }
  });

  it('fixes the driver of the first finished ride and offers him the next ones first', async () => {
    const p = await personas(server);
    // Starts the search at once: the ride is within the search lead of this run.
    const now = new Date(Date.now() + 25 * 60_000);
    now.setUTCSeconds(0, 0);
    const local = new Date(now.getTime() + 3 * 3600_000);
    const time = `${String(local.getUTCHours()).padStart(2, '0')}:${String(local.getUTCMinutes()).padStart(2, '0')}`;
    const iso = ((local.getUTCDay() + 6) % 7) + 1;
    const today = await createRide(p, { p_weekdays: [iso], p_time: time });
    expect(await runJob(new Date().toISOString())).toBe(1);
    const [order] = (await server.app.db.query<{ id: string }>("select id from public.orders where flags ->> 'regular_id' = $1", [today.id])).rows;
    for (const step of ['sim_accept_order', 'sim_driver_arrived', 'sim_start_ride', 'sim_finish_ride']) {
      await server.app.db.query(`select public.${step}($1)`, [order.id]);
    }
    const { data } = await p.a.rpc('my_regular_rides');
    const fixed = (data as Ride[]).find((r) => r.id === today.id)!;
    expect(fixed.driver).toBeTruthy();
    expect(fixed.last_driver).toBe(fixed.driver);

    // The same ride a day later is offered to the fixed driver.
    await server.app.db.query('update app.regular_rides set weekdays = array[1, 2, 3, 4, 5, 6, 7] where id = $1', [today.id]);
    expect(await runJob(new Date(Date.now() + 86_400_000).toISOString())).toBe(2);
    const offers = await server.app.db.query<{ v: { order_id: string; driver_id: string }[] }>('select public.regular_offers() as v');
    const names = await server.app.db.query<{ name: string }>('select name from app.drivers where id = $1', [offers.rows[0].v[0]?.driver_id]);
    expect(offers.rows[0].v).toHaveLength(1);
    expect(names.rows[0].name).toBe(fixed.driver);
    expect(await takeRegularOffers(server.app)).toBe(1);
    const taken = await server.app.db.query<{ driver_id: string }>('select driver_id from public.orders where id = $1', [offers.rows[0].v[0].order_id]);
    expect(taken.rows[0].driver_id).toBe(offers.rows[0].v[0].driver_id);

    const released = await p.a.rpc('update_regular_ride', { p_id: today.id, p_active: null, p_driver: 'none' });
    expect((released.data as Ride).driver ?? null).toBeNull();
    const again = await p.a.rpc('update_regular_ride', { p_id: today.id, p_active: null, p_driver: 'last' });
    expect((again.data as Ride).driver).toBe(fixed.last_driver);
  });
});

describe('schedules of a passenger', () => {
  beforeEach(clearRides);

  it.each([
    ['to another city', { p_drop_lat: PLACES.derbent.lat, p_drop_lng: PLACES.derbent.lng }, 'regular_city_only'],
    ['from outside every city', { p_pick_lat: PLACES.steppe.lat, p_pick_lng: PLACES.steppe.lng }, 'regular_city_only'],
    ['in a tariff schedules do not offer', { p_tariff: 'cargo_s' }, 'tariff_not_available'],
    ['at an hour that does not exist', { p_time: '24:10' }, 'bad_time'],
    ['on no day', { p_weekdays: [] }, 'bad_value'],
    ['on a day 8', { p_weekdays: [1, 8] }, 'bad_value'],
  ])('are refused %s', async (_name, over, code) => {
    const p = await personas(server);
    const { error } = await p.a.rpc('create_regular_ride', { ...school, ...over });
    expect(error?.message).toContain(code);
  });

  it('keep the days in the order chosen, give the child seat to the child tariff, and stop at five', async () => {
    const p = await personas(server);
    const first = await createRide(p, { p_weekdays: [1, 2, 4, 5, 3], p_tariff: 'child' });
    expect((first as unknown as { weekdays: number[] }).weekdays).toEqual([1, 2, 4, 5, 3]);
    const opts = await server.app.db.query<{ options: Record<string, unknown> }>('select options from app.regular_rides where id = $1', [first.id]);
    expect(opts.rows[0].options).toEqual({ child_seat: true });
    expect(first.price).toBeGreaterThan(0);
    for (let i = 0; i < 4; i++) await createRide(p);
    const { error } = await p.a.rpc('create_regular_ride', school);
    expect(error?.message).toContain('too_many_regular');
  });

  it('are nobody else’s to see, change or delete', async () => {
    const p = await personas(server);
    const ride = await createRide(p);
    expect((await p.b.rpc('my_regular_rides')).data).toEqual([]);
    expect((await p.b.rpc('update_regular_ride', { p_id: ride.id, p_active: false, p_driver: null })).error?.message).toContain('not_found');
    expect((await p.b.rpc('delete_regular_ride', { p_id: ride.id })).error?.message).toContain('not_found');
    expect((await p.anon.rpc('my_regular_rides')).error).toBeTruthy();
    expect((await p.a.rpc('create_regular_preorders', {})).error).toBeTruthy();
    expect((await p.a.rpc('delete_regular_ride', { p_id: ride.id })).error).toBeNull();
    expect((await p.a.rpc('my_regular_rides')).data).toEqual([]);
  });
});
