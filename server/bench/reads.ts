/**
 * Whether a passenger's reads stay flat as his history grows, and whether the seat search stays
 * flat as the timetable grows.
 *
 *   npm run bench:reads                                  (PGlite)
 *   scripts/with-postgres.sh npm run bench:reads         (PostgreSQL)
 *
 * Two passengers share one database: one with 50 finished unrated orders and seat bookings, one
 * with 2 000. Every read the passenger app makes is run as each of them in turn, round after
 * round, and the ratio of the medians is printed. The seat search does the same for a direction
 * with 42 published trips against one with 10 000; the searched day holds the same trips in both.
 * Each read runs as the caller would run it through the gateway (transaction, role and claims),
 * without HTTP, so nothing but the database's own work is compared.
 * ROUNDS env sets the number of measured rounds (default 200).
 */
import { startTestServer, type TestServer } from '../test/harness';
import { makeUser } from '../test/account/personas';
import { asCaller, type Caller } from '../src/gateway/caller';
import { percentile } from './stats';

const ROUNDS = Number(process.env.ROUNDS ?? 200);
const WARMUP = Math.max(20, Math.floor(ROUNDS / 10));
const SMALL = 50;
const LARGE = 2000;
const DRIVER = 'd0000000-0000-4000-8000-000000000001';

const callerOf = (uid: string): Caller => ({
  role: 'authenticated',
  userId: uid,
  claims: { sub: uid, role: 'authenticated', aud: 'authenticated' },
});

/** `n` finished orders, none rated, one every 7 hours back from an hour ago, so a few are still open to rating. */
async function seedOrders(server: TestServer, uid: string, n: number): Promise<void> {
  await server.app.db.query(
    `insert into public.orders (passenger_id, request_id, tariff_code, status, pickup_address, pickup_lat, pickup_lng,
                                price_quoted, price_final, created_at, finished_at, driver_id)
     select $1, 'bench-' || i, 'econom', case when i % 10 = 0 then 'cancelled' else 'done' end, 'Площадь Ленина', 42.9837, 47.5045,
            15000, 15000, now() - make_interval(hours => 7 * i + 1, mins => 30), now() - make_interval(hours => 7 * i + 1), $2
       from generate_series(1, $3) i`,
    [uid, DRIVER, n],
  );
}

/** `n` finished unrated seat rides on past trips, a booking a day. */
async function seedBookings(server: TestServer, uid: string, n: number): Promise<void> {
  await server.app.db.query(
    `with r as (select id, from_city, to_city, price from public.seat_routes where from_city = 'Махачкала' and to_city = 'Дербент'),
          d as (select id, user_id, car_id from app.drivers where id = $2),
          t as (
            insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at,
                                             seats_total, seats_free, price, status, started_at, finished_at)
            select r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id, now() - make_interval(days => i),
                   4, 3, r.price, 'done', now() - make_interval(days => i), now() - make_interval(days => i) + interval '2 hours'
              from r, d, generate_series(1, $3) i
            returning id, depart_at, finished_at, price)
     insert into public.seat_bookings (trip_id, passenger_id, seats, pickup_address, pickup_lat, pickup_lng, status, price,
                                       created_at, finished_at)
     select t.id, $1, 1, 'Площадь Ленина', 42.9837, 47.5045, 'done', t.price, t.depart_at - interval '1 day', t.finished_at from t`,
    [uid, DRIVER, n],
  );
}

/**
 * Published trips of one direction: `onDay` of them on the searched day, the rest spread over
 * the days after it, never on it.
 */
async function seedTrips(server: TestServer, from: string, to: string, total: number, onDay: number, day: string): Promise<void> {
  await server.app.db.query(
    `insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at, seats_total, seats_free, price)
     select r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id,
            case when i <= $5 then ($6::date + time '08:00' + make_interval(mins => 30 * i)) at time zone 'Europe/Moscow'
                 else ($6::date + 1 + (i % 365) + time '06:00' + make_interval(mins => 7 * (i / 365))) at time zone 'Europe/Moscow' end,
            4, 4, r.price
       from public.seat_routes r, app.drivers d, generate_series(1, $4) i
      where r.from_city = $1 and r.to_city = $2 and d.id = $3`,
    [from, to, DRIVER, total, onDay, day],
  );
}

type Read = [name: string, sql: string, params?: unknown[]];

async function main(): Promise<void> {
  const server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  const db = process.env.DATABASE_URL ? 'PostgreSQL' : 'PGlite';
  try {
    const small = await makeUser(server, '+79550000050');
    const large = await makeUser(server, '+79550002000');
    for (const [uid, n] of [[small, SMALL], [large, LARGE]] as const) {
      await server.app.db.query('select app.ensure_profile($1)', [uid]);
      await seedOrders(server, uid, n);
      await seedBookings(server, uid, n);
    }
    // Tomorrow in the region's time, so every trip of the day is still ahead.
    const day = (await server.app.db.query<{ d: string }>(`select ((now() at time zone 'Europe/Moscow')::date + 1)::text as d`)).rows[0].d;
    await seedTrips(server, 'Махачкала', 'Хасавюрт', 42, 6, day);
    await seedTrips(server, 'Махачкала', 'Кизляр', 10_000, 6, day);
    await server.app.db.query('analyze');

    const orderOf = async (uid: string) =>
      (await server.app.db.query<{ id: string }>('select id from public.orders where passenger_id = $1 order by created_at desc limit 1', [uid])).rows[0].id;
    const bookingOf = async (uid: string) =>
      (await server.app.db.query<{ id: string }>('select id from public.seat_bookings where passenger_id = $1 order by created_at desc limit 1', [uid]))
        .rows[0].id;
    const ORDER_COLUMNS =
      'id, tariff_code, status, pickup_address, dropoff_address, price_quoted, price_final, bonus_used, sos, payment, options, stops, scheduled_at, is_intercity, to_city, created_at, finished_at, wait_min, arrived_at, pickup, dropoff, pickup_eta_at, accepted_at, flags, search_started_at, left_pickup_at';
    const readsOf = async (uid: string): Promise<Read[]> => [
      ['my_current_order', 'select public.my_current_order()'],
      ['my_bookings', 'select public.my_bookings()'],
      ['my_booking_history', 'select public.my_booking_history()'],
      ['my_booking_details', 'select public.my_booking_details($1)', [await bookingOf(uid)]],
      ['my_preorders', 'select public.my_preorders()'],
      ['my_debts', 'select public.my_debts()'],
      ['my_bonus', 'select public.my_bonus()'],
      ['my_client_state', `select public.my_client_state('passenger')`],
      ['my_inbox_counts', `select public.my_inbox_counts('passenger')`],
      ['my_notifications', 'select public.my_notifications()'],
      ['my_announcements', 'select public.my_announcements()'],
      ['my_regular_rides', 'select public.my_regular_rides()'],
      ['my_blocked_people', 'select public.my_blocked_people()'],
      ['order_geo', 'select public.order_geo($1)', [await orderOf(uid)]],
      ['driver_card_for_passenger', 'select * from public.driver_card_for_passenger($1)', [await orderOf(uid)]],
      ['history (table orders)', `select ${ORDER_COLUMNS} from public.orders where passenger_id = $1 and status in ('done', 'cancelled') order by created_at desc limit 40`, [uid]],
      ['order (table orders)', `select ${ORDER_COLUMNS} from public.orders where id = $1`, [await orderOf(uid)]],
    ];
    const smallReads = await readsOf(small);
    const largeReads = await readsOf(large);
    const search = (from: string, to: string): Read => ['find_shared_trips', 'select public.find_shared_trips($1, $2, $3::date)', [from, to, day]];

    const pairs: { name: string; a: [Caller, Read]; b: [Caller, Read]; target?: number }[] = smallReads.map((r, i) => ({
      name: `${r[0]}: ${LARGE} own ÷ ${SMALL} own`,
      a: [callerOf(small), r],
      b: [callerOf(large), largeReads[i]],
      target: r[0] === 'my_current_order' || r[0] === 'my_bookings' ? 2 : undefined,
    }));
    pairs.push({
      name: 'find_shared_trips: 10 000 published ÷ 42 published',
      a: [callerOf(small), search('Махачкала', 'Хасавюрт')],
      b: [callerOf(small), search('Махачкала', 'Кизляр')],
      target: 1.5,
    });

    const run = ([caller, [, sql, params]]: [Caller, Read]) => asCaller(server.app, caller, (tx) => tx.query(sql, params ?? []));
    // The two sides of every pair must give answers of the same size, or the ratio compares different work.
    const times = pairs.map(() => ({ a: [] as number[], b: [] as number[] }));
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      for (let p = 0; p < pairs.length; p++) {
        for (const side of i % 2 ? (['b', 'a'] as const) : (['a', 'b'] as const)) {
          const t = process.hrtime.bigint();
          await run(pairs[p][side]);
          if (i >= WARMUP) times[p][side].push(Number(process.hrtime.bigint() - t) / 1e6);
        }
      }
    }
    console.log(`passenger reads on ${db}, ${ROUNDS} interleaved rounds, ratio of medians`);
    for (let p = 0; p < pairs.length; p++) {
      const a = percentile(times[p].a, 50);
      const b = percentile(times[p].b, 50);
      const ratio = b / a;
      const verdict = pairs[p].target === undefined ? '' : ratio <= pairs[p].target! ? ` (target ≤ ${pairs[p].target}: met)` : ` (target ≤ ${pairs[p].target}: NOT met)`;
      console.log(`  ${pairs[p].name}: ${ratio.toFixed(2)}  [${a.toFixed(3)} ms vs ${b.toFixed(3)} ms]${verdict}`);
    }
  } finally {
    await server.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
