import type { SupabaseClient } from '@supabase/supabase-js';
import { runAdmin } from '../../src/admin/run';
import { dbBackend } from '../../src/admin/transport';
import { startTestServer, type TestServer } from '../harness';
import { passenger, rpc, service } from '../orders/fixtures';
import { book, debtsOf, makeTrip, setRule } from '../seats/fixtures';

// A disputed no-show fee is decided by an operator, or by the deadline.
let server: TestServer;
let sim: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer();
  sim = service(server);
  for (const [key, value] of [['cancel_protect_on', 1], ['seat_noshow_fee_on', 1], ['seat_noshow_wait_min', 0], ['noshow_dispute_days', 3]] as const) {
    await setRule(server, key, value);
  }
});
afterAll(() => server.close());

const FEE = 70000;

async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {}, { out: (l) => out.push(l), err: (l) => err.push(l) }, async () => dbBackend(server.app.db, 'test', false));
  return { code, out, err };
}

/** A passenger marked as a no-show who disputes it `answeredDaysAgo` days ago. */
async function disputed(answeredDaysAgo = 0) {
  const p = await passenger(server);
  const trip = await makeTrip(server, { inMin: 1 });
  const id = await book(p.client, trip);
  await server.app.db.query("update public.shared_trips set depart_at = now() - interval '1 minute' where id = $1", [trip]);
  await rpc(sim, 'sim_seat_start', { p_trip: trip });
  await rpc(sim, 'sim_seat_arrived', { p_booking: id });
  await rpc(sim, 'sim_seat_noshow', { p_booking: id });
  await rpc(sim, 'sim_seat_complete', { p_trip: trip });
  await rpc(p.client, 'dispute_noshow', { p_booking: id, p_answer: 'in_car' });
  await server.app.db.query('update public.seat_bookings set noshow_answered_at = now() - make_interval(days => $2) where id = $1', [id, answeredDaysAgo]);
  return { p, id };
}

const uphold = async () => (await server.app.db.query<{ n: number }>('select public.uphold_overdue_noshow_disputes() as n')).rows[0].n;
const canBook = async (client: SupabaseClient) =>
  book(client, await makeTrip(server)).then(
    () => 'booked',
    (e: Error) => e.message,
  );

describe('a disputed no-show', () => {
  it.each<[string, (id: string) => Promise<unknown>, number, string[], number[], string]>([
    // how it is decided → answered days ago, the debt's state, what the passenger lists, booking again
    ['upheld by an operator is a debt again', (id) => admin('noshow-decide', id, 'upheld'), 0, ['open'], [FEE], 'open_debts'],
    ['waived by an operator goes', (id) => admin('noshow-decide', id, 'waived'), 0, [], [], 'booked'],
    ['left past the deadline is upheld by the job', () => uphold(), 4, ['open'], [FEE], 'open_debts'],
    ['still within the deadline waits, frozen', () => uphold(), 2, ['frozen'], [], 'booked'],
  ])('%s', async (_n, decide, daysAgo, states, listed, booking) => {
    const { p, id } = await disputed(daysAgo);
    expect((await admin('noshow-disputes')).out.some((l) => l.startsWith(id))).toBe(true);
    await decide(id);
    expect((await debtsOf(server, p.id)).map((d) => d.status)).toEqual(states);
    const mine = await rpc<{ amount: number; kind: string }[]>(p.client, 'my_debts');
    expect(mine.map((d) => d.amount)).toEqual(listed);
    // The app's name for any seat fee, shown as «попутка: не вышли или поздняя отмена».
    expect(mine.map((d) => d.kind)).toEqual(listed.map(() => 'seat_fee'));
    expect(await canBook(p.client)).toBe(booking);
    expect((await admin('noshow-disputes')).out.some((l) => l.startsWith(id))).toBe(states[0] === 'frozen');
  });

  it('is decided once, by whoever comes first', async () => {
    const { id } = await disputed(4);
    expect(await uphold()).toBeGreaterThanOrEqual(1);
    expect(await admin('noshow-decide', id, 'waived')).toMatchObject({ code: 1, err: ['admin: refused: bad_status'] });
    const agreed = await disputed();
    await server.app.db.query("update public.seat_bookings set noshow_answer = 'agree' where id = $1", [agreed.id]);
    expect((await admin('noshow-decide', agreed.id, 'waived')).err).toEqual(['admin: refused: bad_status']);
    await expect(rpc(agreed.p.client, 'decide_noshow_dispute', { p_booking: agreed.id, p_decision: 'waived' })).rejects.toThrow(/permission denied/);
  });
});
