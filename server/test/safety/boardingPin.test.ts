/*
 * Verifies the PIN a passenger gives before the ride starts: who can read it, how wrong tries are
 * counted and reported, and when one is needed at all. The rule behind it sits in one shared table
 * row, so a value stays in force until the next setRule, and each group or case sets what it
 * needs. rideTo brings an order to a given state, then the passenger's client reads the PIN while
 * the service client acts for the driver. The last group uses driverSide and stepOrder for the
 * driver's part.
 */
import { driverSide, SimRefusal } from '../../src/sim/driverSide';
import { stepOrder } from '../../src/sim/step';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, rpc, service } from '../orders/fixtures';
import { refusal, rideTo } from '../trip/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

/**
 * The value is JSON text: true and false go in bare, but auto needs quotes of its own, '"auto"',
 * to be a valid string. As an update it changes nothing if the key has no row.
 */
const setRule = (value: string) => server.app.db.query(`update app.service_rules set value = $1::jsonb where key = 'boarding_pin_on'`, [value]);
const statusOf = async (id: string) => (await server.app.db.query<{ status: string }>('select status from public.orders where id = $1', [id])).rows[0].status;

describe('boarding PIN', () => {
  // Cases in this group leave the rule at false, so without this reset the result would depend on
  // their order.
  beforeEach(() => setRule('true'));

  it('is the passenger’s alone, and the ride starts only with it, counting wrong ones', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted');
    const pin = await rpc<string>(client, 'boarding_pin', { p_order: id });
    // Matched as text because leading zeros count: 0042 is a PIN of four digits.
    expect(pin).toMatch(/^[0-9]{4}$/);

    const other = await passenger(server);
    // A stranger gets the answer for an order that does not exist, so he cannot learn that it
    // does.
    expect(await refusal(rpc(other.client, 'boarding_pin', { p_order: id }))).toBe('order_not_found');
    const { data: rows } = await other.client.from('orders').select('id').eq('id', id);
    expect(rows).toEqual([]);

    const sim = service(server);
    await rpc(sim, 'sim_driver_arrived', { p_order: id });
    // The arrival must not change the PIN, as the passenger may have read it while the driver was
    // on the way.
    expect(await rpc<string>(client, 'boarding_pin', { p_order: id })).toBe(pin);
    const wrong = pin === '0000' ? '0001' : '0000';
    // A start without a PIN counts as a wrong try, so the next one reports 2. The refusal is
    // returned, not raised: in Postgres an exception would roll back the count made in the same
    // call.
    expect(await rpc(sim, 'sim_start_ride', { p_order: id })).toEqual({ refused: 'wrong_pin', wrong_tries: 1 });
    expect(await rpc(sim, 'sim_start_ride', { p_order: id, p_pin: wrong })).toEqual({ refused: 'wrong_pin', wrong_tries: 2 });
    expect(await statusOf(id)).toBe('arrived');

    expect(await rpc(sim, 'sim_start_ride', { p_order: id, p_pin: pin })).toMatchObject({ status: 'riding' });
    // Once seated the PIN has done its job and is not shown any more.
    expect(await rpc(client, 'boarding_pin', { p_order: id })).toBeNull();
    // Two wrong tries stay below the third, which brings the alert.
    const alerts = await server.app.db.query('select 1 from app.pin_alerts where order_id = $1', [id]);
    expect(alerts.rows).toHaveLength(0);
  });

  it('alerts the service once at the third wrong PIN', async () => {
    const { client, id: userId } = await passenger(server);
    const { id, driver } = await rideTo(server, client, 'arrived');
    const sim = service(server);
    const pin = await rpc<string>(client, 'boarding_pin', { p_order: id });
    const wrong = pin === '1111' ? '2222' : '1111';
    // The fourth try goes one past the limit to show that no second alert or push follows. The one
    // row still ends at 4 tries, so it is updated after it is made.
    for (let i = 0; i < 4; i++) await rpc(sim, 'sim_start_ride', { p_order: id, p_pin: wrong });

    const alerts = await server.app.db.query('select passenger_id, driver_id, wrong_tries from app.pin_alerts where order_id = $1', [id]);
    expect(alerts.rows).toEqual([{ passenger_id: userId, driver_id: driver, wrong_tries: 4 }]);
    const pushes = await server.app.db.query(`select 1 from app.push_queue where user_id = $1 and type = 'pin_alert'`, [userId]);
    expect(pushes.rows).toHaveLength(1);
    expect(await statusOf(id)).toBe('arrived');
  });

  it('is not asked for where the rule switches it off', async () => {
    await setRule('false');
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived');
    expect(await rpc(client, 'boarding_pin', { p_order: id })).toBeNull();
    expect(await rpc(service(server), 'sim_start_ride', { p_order: id })).toMatchObject({ status: 'riding' });
  });

  it('is given by default at night and for the women-only tariff', async () => {
    const { client } = await passenger(server);
    // One order serves the whole table: only its tariff and the moment passed to pin_needed
    // change, so the real time of the run plays no part.
    const { id } = await rideTo(server, client, 'searching');
    // Under auto the night includes 22:00 and ends before 06:00, and the women-only tariff gets a
    // PIN even at noon. The values true and false override both the hour and the tariff.
    const cases: [string, string, string, boolean][] = [
      // rule, tariff, moment (Moscow time), PIN?
      ['"auto"', 'econom', '2026-12-23 21:59:59+03', false],
      ['"auto"', 'econom', '2026-12-23 22:00:00+03', true],
      ['"auto"', 'econom', '2026-12-24 05:59:00+03', true],
      ['"auto"', 'econom', '2026-12-24 06:00:00+03', false],
      // 19:30 UTC is already 22:30 in the region.
      ['"auto"', 'econom', '2026-12-23 19:30:00+00', true],
      ['"auto"', 'rorera', '2026-12-23 12:00:00+03', true],
      ['true', 'econom', '2026-12-23 12:00:00+03', true],
      ['false', 'rorera', '2026-12-23 23:00:00+03', false],
    ];
    // Collected first and compared at once, so a failure shows every wrong row together.
    const answers = [];
    for (const [rule, tariff, at] of cases) {
      await setRule(rule);
      await server.app.db.query('update public.orders set tariff_code = $2 where id = $1', [id, tariff]);
      const r = await server.app.db.query<{ v: boolean }>(
        'select app.pin_needed(o, $2::timestamptz) as v from public.orders o where o.id = $1',
        [id, at],
      );
      answers.push(r.rows[0].v);
    }
    expect(answers).toEqual(cases.map((c) => c[3]));
  });
});

describe('a preorder', () => {
  it('gets a PIN by the hour it picks up at, not the hour a driver takes it', async () => {
    await setRule('"auto"');
    const hourNow = Number(new Intl.DateTimeFormat('en-GB', { hour: 'numeric', hourCycle: 'h23', timeZone: 'Europe/Moscow' }).format(new Date()));
    const nightNow = hourNow >= 22 || hourNow < 6;
    // The next 12:00 or 23:00 in the region, whichever is the other half of the day from now.
    const at = new Date();
    // These are UTC hours, three behind Moscow: 9 means 12:00 there and 20 means 23:00.
    at.setUTCHours(nightNow ? 9 : 20, 0, 0, 0);
    // Keeps the pickup at least an hour ahead. At 23:30 in Moscow, noon of the same date has
    // passed, so the next day is taken.
    if (at.getTime() < Date.now() + 3_600_000) at.setUTCDate(at.getUTCDate() + 1);
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted', { scheduledAt: at.toISOString() });
    const pin = await rpc<string | null>(client, 'boarding_pin', { p_order: id });
    // At night the pickup is at noon and there must be no PIN; by day it is at 23:00 and there
    // must be one. Going by the current hour would give the opposite both times.
    expect(pin === null).toBe(nightNow);
  });
});

describe('the simulated driver', () => {
  // Replaces the auto left by the preorder case, under which a PIN would depend on the hour of the
  // run.
  beforeAll(() => setRule('true'));

  it('starts the ride with the PIN it is told, and not with another', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived');
    const pin = await rpc<string>(client, 'boarding_pin', { p_order: id });
    const wrong = pin === '9999' ? '8888' : '9999';
    // Here the refusal is thrown, unlike that of sim_start_ride, which returns it as a result.
    await expect(driverSide.startRideWithPin(server.app, id, wrong)).rejects.toEqual(new SimRefusal('wrong_pin'));
    expect(await statusOf(id)).toBe('arrived');
    // No PIN is passed in, yet the ride starts with the rule on, so stepOrder has to obtain the
    // right one itself.
    expect(await stepOrder(server.app, id)).toBe('riding');
  });
});
