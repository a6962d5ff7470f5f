/*
 * Takes rides through their stages on a test server and checks what the passenger sees afterwards:
 * the price breakdown, the rating and the hidden trip. Passenger calls go through the passenger's
 * own client, while the start and finish of a ride go through a service client. Situations that
 * would take minutes or days are made by moving timestamps in the order row. Each test makes its
 * own passengers, so debts, bonuses and ratings do not mix.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, PLACES, rpc, service, type OrderInput } from '../orders/fixtures';
import { refusal, rideTo, setOrder } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

/**
 * Amounts are whole kopecks: 5 ₽ a minute appears as 500.
 */
interface Breakdown {
  status: string;
  lines: { t: string; h?: string | null; a: number }[];
  total: number;
  bonus: number;
  debt: number;
  to_pay: number;
  cancel_fee?: number | null;
  cancel_reason?: string | null;
}

const sum = (b: Breakdown) => b.lines.reduce((s, l) => s + l.a, 0);

/**
 * One row of the table below. `prepare` has to run before the order exists, and `atPickup` after
 * the car has arrived but before the ride starts, since the changes belong to those moments.
 */
interface Ride {
  name: string;
  input?: OrderInput;
  /** Before the order is made: the passenger's balance or debt. */
  prepare?: (userId: string, client: SupabaseClient) => Promise<void>;
  /** While the car waits at the pickup. */
  atPickup?: (orderId: string) => Promise<void>;
  /**
   * Passed on as the price the driver set; when it is absent, null is sent instead.
   */
  priceFinal?: number;
  /**
   * Titles that must be among the lines. Others may appear too, so an empty list asks for no
   * particular title.
   */
  lines: string[];
  bonus?: number;
  debt?: number;
}

const RIDES: Ride[] = [
  { name: 'a plain ride', lines: ['Подача и начало поездки'] },
  {
    name: 'a ride with 7 minutes of waiting',
    atPickup: (id) => setOrder(server, id, `arrived_at = now() - interval '7 minutes 10 seconds'`),
    lines: ['Платное ожидание'],
  },
  { name: 'a ride with two stops', input: { stops: [PLACES.station, PLACES.yaragskogo] }, lines: ['Остановки'] },
  {
    name: 'a ride under surge',
    atPickup: async (id) => {
      // The surge factor sits in the quote and the price in the order, so both are changed;
      // otherwise the two would disagree when the breakdown is made.
      await server.app.db.query(
        `update app.quotes q set prices = jsonb_set(q.prices, '{econom,surge}', '1.4') from public.orders o where o.id = $1 and q.id = o.route_id`,
        [id],
      );
      // Rounds up to a whole ruble, as 25300 × 1.4 = 35420 becomes 35500.
      await setOrder(server, id, 'price_quoted = ceil(price_quoted * 1.4 / 100) * 100');
    },
    lines: ['Повышенный спрос'],
  },
  {
    name: 'a ride paid partly with bonuses',
    prepare: async (u, c) => {
      // The profile must exist first, because the update below would match no row and leave the
      // balance unset.
      await rpc(c, 'ensure_my_profile');
      await server.app.db.query('update public.profiles set bonus_balance = 5000 where id = $1', [u]);
    },
    input: { options: { use_bonus: true } },
    lines: [],
    bonus: 5000,
  },
  {
    name: 'a ride with an earlier debt',
    // The trailing `then` drops the query result to fit the `Promise<void>` that `prepare`
    // promises.
    prepare: (u) =>
      server.app.db.query(`insert into app.debts (passenger_id, amount, kind) values ($1, 10000, 'cancel_fee')`, [u]).then(() => undefined),
    lines: [],
    debt: 10000,
  },
  {
    name: 'hourly cargo with loaders',
    input: { tariff: 'cargo_s', dropoff: null, options: { loaders: 2 } },
    atPickup: (id) => setOrder(server, id, `arrived_at = now() - interval '100 minutes'`),
    lines: ['Работа по времени', 'Грузчики'],
  },
  { name: 'a ride whose driver set the price', priceFinal: 77700, lines: ['Уточнение по факту поездки'] },
];

describe('the breakdown of a finished ride', () => {
  it.each(RIDES)('adds up to the final price for $name', async (ride) => {
    const { client, id: userId } = await passenger(server);
    await ride.prepare?.(userId, client);
    // The ride stops at 'arrived' so that `atPickup` can still change the waiting time or the
    // price before the start.
    const { id } = await rideTo(server, client, 'arrived', ride.input);
    await ride.atPickup?.(id);
    const sim = service(server);
    await rpc(sim, 'sim_start_ride', { p_order: id });
    const done = await rpc<{ price_final: number }>(sim, 'sim_finish_ride', { p_order: id, p_price_final: ride.priceFinal ?? null });

    const b = await rpc<Breakdown>(client, 'order_breakdown', { p_order: id });
    expect(b.total).toBe(done.price_final);
    // The total and the lines are checked separately against the final price, so a correct total
    // above lines that do not add up still fails.
    expect(sum(b)).toBe(done.price_final);
    expect(b.lines.every((l) => Number.isInteger(l.a))).toBe(true);
    expect(b.lines.map((l) => l.t)).toEqual(expect.arrayContaining(ride.lines));
    expect(b).toMatchObject({ status: 'done', bonus: ride.bonus ?? 0, debt: ride.debt ?? 0 });
    // Bonus and debt stay outside the lines. With a total of 30000, a bonus of 5000 leaves 25000
    // to pay, and a debt of 10000 makes it 40000.
    expect(b.to_pay).toBe(b.total - b.bonus + b.debt);
  });

  it('charges waiting only beyond the free minutes', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived');
    // The wait is 7:10, of which 4:10 is beyond the three free minutes, and the unfinished minute
    // is not charged: 4 × 500 = 2000. The next full minute is 50 seconds away, so a slow test run
    // does not change the result.
    await setOrder(server, id, `arrived_at = now() - interval '7 minutes 10 seconds'`);
    await rpc(service(server), 'sim_start_ride', { p_order: id });
    const done = await rpc<{ price_final: number; price_quoted: number }>(service(server), 'sim_finish_ride', { p_order: id });
    // Econom: 3 free minutes, then 5 ₽ a minute.
    expect(done.price_final - done.price_quoted).toBe(4 * 500);
    const b = await rpc<Breakdown>(client, 'order_breakdown', { p_order: id });
    expect(b.lines.find((l) => l.t === 'Платное ожидание')).toMatchObject({ a: 2000, h: expect.stringContaining('4 мин') });
  });

  it('gives a cancelled order its fee and no price lines', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
    // The fee stands apart in `cancel_fee`: it adds no line and does not enter `total` or
    // `to_pay`.
    expect(await rpc(client, 'order_breakdown', { p_order: id })).toMatchObject({
      status: 'cancelled', lines: [], total: 0, to_pay: 0, cancel_reason: 'passenger', cancel_fee: 10000,
    });
  });
});

describe('rating a ride', () => {
  let client: SupabaseClient;
  let userId: string;
  // A new passenger for each test, because the tests compare the whole bonus balance and not a
  // change in it.
  beforeEach(async () => {
    ({ client, id: userId } = await passenger(server));
  });
  // Cast to text in SQL, so the balances below are compared as strings.
  const balance = async () =>
    (await server.app.db.query<{ b: string }>('select bonus_balance::text as b from public.profiles where id = $1', [userId])).rows[0]?.b;

  it('takes stars, missed items and a comment once, with a bonus for a missed item', async () => {
    const { id } = await rideTo(server, client, 'done');
    // Two missed items still give 5000 once, not 5000 for each.
    expect(await rpc(client, 'rate_order', { p_order: id, p_stars: 3, p_missed: ['ontime', 'clean'], p_comment: ' Опоздал ' })).toBe(5000);
    const r = await server.app.db.query('select stars, missed, comment from app.order_ratings where order_id = $1', [id]);
    // The items come back in another order than they were sent, and the comment has lost its outer
    // spaces.
    expect(r.rows[0]).toEqual({ stars: 3, missed: ['clean', 'ontime'], comment: 'Опоздал' });
    expect(await refusal(rpc(client, 'rate_order', { p_order: id, p_stars: 5, p_missed: [] }))).toBe('already_rated');
    // Read after the refused second rating, so it also shows that the refusal changed no balance.
    expect(await balance()).toBe('5000');
  });

  it('gives no bonus for a rating without missed items', async () => {
    const { id } = await rideTo(server, client, 'done');
    expect(await rpc(client, 'rate_order', { p_order: id, p_stars: 5, p_missed: [], p_comment: null })).toBe(0);
  });

  it.each([
    ['0 stars', { p_stars: 0, p_missed: [] }, 'bad_value'],
    ['6 stars', { p_stars: 6, p_missed: [] }, 'bad_value'],
    ['an unknown item', { p_stars: 4, p_missed: ['music'] }, 'bad_value'],
    ['an item that is not a text', { p_stars: 4, p_missed: [1] }, 'bad_value'],
  ])('refuses %s', async (_n, args, code) => {
    // The order is finished and not yet rated, so only the arguments can be the cause of the
    // refusal.
    const { id } = await rideTo(server, client, 'done');
    expect(await refusal(rpc(client, 'rate_order', { p_order: id, ...args }))).toBe(code);
  });

  it('is refused after the rating days, after a skip, and to another passenger', async () => {
    const late = await rideTo(server, client, 'done');
    await setOrder(server, late.id, `finished_at = now() - interval '4 days'`);
    expect(await refusal(rpc(client, 'rate_order', { p_order: late.id, p_stars: 5, p_missed: ['clean'] }))).toBe('rating_too_late');

    const skipped = await rideTo(server, client, 'done');
    await rpc(client, 'skip_rating', { p_order: skipped.id });
    // A missed item is named here and in the late rating above, since that is what earns a bonus.
    // The zero balance at the end then shows that neither refusal paid one.
    expect(await refusal(rpc(client, 'rate_order', { p_order: skipped.id, p_stars: 1, p_missed: ['polite'] }))).toBe('rating_skipped');
    // The stranger gets 'order_not_found' and not 'rating_skipped', so the answer does not reveal
    // the state of someone else's order.
    expect(await refusal(rpc((await passenger(server)).client, 'rate_order', { p_order: skipped.id, p_stars: 5, p_missed: [] }))).toBe('order_not_found');
    expect(await balance()).toBe('0');
  });
});

describe('hiding a trip', () => {
  it('marks the passenger’s own finished order only', async () => {
    const { client } = await passenger(server);
    const live = await rideTo(server, client, 'accepted');
    expect(await refusal(rpc(client, 'hide_my_trip', { p_order: live.id }))).toBe('bad_status');
    // The live order is ended before the same passenger takes the ride that will be hidden.
    await rpc(client, 'set_order_status', { p_order: live.id, p_status: 'cancelled' });
    const { id } = await rideTo(server, client, 'done');
    expect(await refusal(rpc((await passenger(server)).client, 'hide_my_trip', { p_order: id }))).toBe('order_not_found');
    await rpc(client, 'hide_my_trip', { p_order: id });
    // Read through the passenger's own client, so the row has to stay visible to him after hiding;
    // only a flag is set on it.
    const row = await client.from('orders').select('flags').eq('id', id).single();
    expect(row.data?.flags).toMatchObject({ hidden_by_passenger: true });
  });
});
