import { startTestServer, type TestServer } from '../harness';
import { passenger, rpc } from '../orders/fixtures';
import { book, makeTrip, PICKUP, seatsFree } from '../seats/fixtures';

// One account cannot hold seats on many trips at once, nor book with a debt open.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const debt = (id: string, status: string) =>
  server.app.db.query("insert into app.debts (passenger_id, amount, kind, status) values ($1, 10000, 'cancel_fee', $2)", [id, status]);

describe('booking seats', () => {
  it.each<[string, number, string | null, string]>([
    // live bookings held, a debt in this state → the answer to one more booking
    ['with nothing held and no debt', 0, null, 'booked'],
    ['with two trips held', 2, null, 'booked'],
    ['with three trips held', 3, null, 'too_many_bookings'],
    ['with an open debt', 0, 'open', 'open_debts'],
    ['with an open debt and a trip held', 1, 'open', 'open_debts'],
    ['with a disputed, frozen debt', 0, 'frozen', 'booked'],
    ['with a debt already paid', 0, 'paid', 'booked'],
  ])('%s', async (_n, held, debtState, answer) => {
    const p = await passenger(server);
    for (let i = 0; i < held; i++) await book(p.client, await makeTrip(server));
    if (debtState) await debt(p.id, debtState);
    const trip = await makeTrip(server);
    const got = await book(p.client, trip).then(
      () => 'booked',
      (e: Error) => e.message,
    );
    expect(got).toBe(answer);
    expect(await seatsFree(server, trip)).toBe(answer === 'booked' ? 3 : 4);
  });

  it('holds the cap against a burst of parallel bookings, and a freed place can be booked again', async () => {
    const p = await passenger(server);
    const trips = await Promise.all(Array.from({ length: 10 }, () => makeTrip(server)));
    const results = await Promise.allSettled(trips.map((t) => rpc<{ id: string }>(p.client, 'book_seats', { p_trip: t, p_seats: 3, ...PICKUP })));
    const booked = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value.id] : []));
    expect(booked).toHaveLength(3);
    expect(results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason.message)).toEqual(
      Array(7).fill('too_many_bookings'),
    );
    await rpc(p.client, 'booking_action', { p_booking: booked[0], p_action: 'cancel' });
    expect(await book(p.client, await makeTrip(server))).toEqual(expect.any(String));
  });
});
