import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { passenger, rpc, service } from '../orders/fixtures';
import { book, debtsOf, makeTrip, setRule } from './fixtures';

let server: TestServer;
let sim: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer();
  sim = service(server);
});
afterAll(() => server.close());

const SWITCHES = ['cancel_protect_on', 'seat_late_cancel_fee_on', 'seat_noshow_fee_on', 'seat_late_cancel_min', 'seat_noshow_wait_min'];
type Rules = Partial<Record<string, number | null>>;

async function withRules(rules: Rules): Promise<void> {
  const defaults: Rules = { cancel_protect_on: 1, seat_late_cancel_fee_on: 1, seat_noshow_fee_on: 1, seat_late_cancel_min: 60, seat_noshow_wait_min: 10 };
  for (const key of SWITCHES) await setRule(server, key, key in rules ? (rules[key] as number | null) : (defaults[key] as number));
}

/** Moves a trip's departure and a booking's arrival mark back in time. */
async function backdate(trip: string, departAgoMin: number, booking?: string, arrivedAgoMin?: number): Promise<void> {
  await server.app.db.query('update public.shared_trips set depart_at = now() - make_interval(mins => $2) where id = $1', [trip, departAgoMin]);
  if (booking && arrivedAgoMin !== undefined)
    await server.app.db.query('update public.seat_bookings set arrived_at = now() - make_interval(mins => $2) where id = $1', [booking, arrivedAgoMin]);
}

describe('a cancellation', () => {
  it.each<[string, number, Rules, boolean]>([
    ['59 minutes ahead is paid', 59, {}, true],
    ['61 minutes ahead is free', 61, {}, false],
    ['59 minutes ahead with the late fee switched off is free', 59, { seat_late_cancel_fee_on: 0 }, false],
    ['59 minutes ahead with paid cancelling switched off is free', 59, { cancel_protect_on: 0 }, false],
    ['59 minutes ahead with no free-cancel limit is free', 59, { seat_late_cancel_min: 0 }, false],
    ['59 minutes ahead with the limit and switches unset is paid', 59, { seat_late_cancel_min: null, seat_late_cancel_fee_on: null, cancel_protect_on: null }, true],
    ['100 minutes ahead with a two-hour limit is paid', 100, { seat_late_cancel_min: 120 }, true],
  ])('%s', async (_what, inMin, rules, paid) => {
    await withRules(rules);
    const p = await passenger(server);
    const trip = await makeTrip(server, { inMin });
    const id = await book(p.client, trip, 2);
    const r = await rpc<{ fee: number }>(p.client, 'booking_action', { p_booking: id, p_action: 'cancel' });
    expect(r.fee).toBe(paid ? 140000 : 0);
    expect(await debtsOf(server, p.id)).toEqual(paid ? [{ amount: 140000, kind: 'seat_late_cancel', status: 'open' }] : []);
    const debts = await rpc<{ amount: number }[]>(p.client, 'my_debts');
    expect(debts.map((d) => d.amount)).toEqual(paid ? [140000] : []);
  });

  it('is refused once the driver has set off, and for anything but cancel', async () => {
    await withRules({});
    const p = await passenger(server);
    const trip = await makeTrip(server);
    const id = await book(p.client, trip);
    await expect(rpc(p.client, 'booking_action', { p_booking: id, p_action: 'pick' })).rejects.toThrow('bad_action');
    await rpc(sim, 'sim_seat_start', { p_trip: trip });
    await expect(rpc(p.client, 'booking_action', { p_booking: id, p_action: 'cancel' })).rejects.toThrow('cannot_cancel');
  });
});

describe('a no-show', () => {
  // Departure and arrival minutes ago; the driver may mark after waiting from the later of the two.
  it.each<[string, number, number | null, Rules, string | null]>([
    ['before the car arrived', 20, null, {}, 'noshow_too_early'],
    ['9 minutes after the arrival', 20, 9, {}, 'noshow_too_early'],
    ['an early car, 9 minutes after departure', 9, 30, {}, 'noshow_too_early'],
    ['11 minutes after the arrival', 20, 11, {}, null],
    ['an early car, 5 minutes after departure', 5, 11, {}, 'noshow_too_early'],
    ['a late car, 11 minutes after its arrival', 30, 11, {}, null],
    ['with no wait at all', 0, 0, { seat_noshow_wait_min: 0 }, null],
  ])('marked %s', async (_what, departAgo, arrivedAgo, rules, refusal) => {
    await withRules(rules);
    const p = await passenger(server);
    const trip = await makeTrip(server, { inMin: 30 });
    const id = await book(p.client, trip);
    await rpc(sim, 'sim_seat_start', { p_trip: trip });
    if (arrivedAgo !== null) await rpc(sim, 'sim_seat_arrived', { p_booking: id });
    await backdate(trip, departAgo, id, arrivedAgo ?? undefined);
    const mark = rpc(sim, 'sim_seat_noshow', { p_booking: id });
    if (refusal) await expect(mark).rejects.toThrow(refusal);
    else await expect(mark).resolves.toMatchObject({ status: 'no_show', fee: 70000 });
  });

  async function noShow(rules: Rules, marked: boolean) {
    await withRules({ ...rules, seat_noshow_wait_min: 0 });
    const p = await passenger(server);
    const trip = await makeTrip(server, { inMin: 1 });
    const id = await book(p.client, trip);
    await backdate(trip, 1);
    await rpc(sim, 'sim_seat_start', { p_trip: trip });
    if (marked) {
      await rpc(sim, 'sim_seat_arrived', { p_booking: id });
      await rpc(sim, 'sim_seat_noshow', { p_booking: id });
    }
    await rpc(sim, 'sim_seat_complete', { p_trip: trip });
    const [mine] = await rpc<{ status: string; arrived_at: string | null; noshow_answer: string | null }[]>(p.client, 'my_bookings');
    expect(mine).toMatchObject({ status: 'no_show', noshow_answer: null });
    expect(mine.arrived_at === null).toBe(!marked);
    return { p, id };
  }

  it.each<[string, boolean, Rules, string, { status: string }[]]>([
    ['a marked no-show agreed to stays owed', true, {}, 'agree', [{ status: 'open' }]],
    ['a marked no-show disputed as in the car is frozen', true, {}, 'in_car', [{ status: 'frozen' }]],
    ['a marked no-show disputed as no driver is frozen', true, {}, 'no_driver', [{ status: 'frozen' }]],
    ['a marked no-show with the fee off costs nothing', true, { seat_noshow_fee_on: 0 }, 'agree', []],
    ['an unmarked no-show agreed to costs the seats then', false, {}, 'agree', [{ status: 'open' }]],
    ['an unmarked no-show disputed costs nothing', false, {}, 'no_driver', []],
    ['an unmarked no-show agreed to with the fee off costs nothing', false, { cancel_protect_on: 0 }, 'agree', []],
  ])('%s', async (_what, marked, rules, answer, debts) => {
    const { p, id } = await noShow(rules, marked);
    await rpc(p.client, 'dispute_noshow', { p_booking: id, p_answer: answer });
    expect((await debtsOf(server, p.id)).map(({ status }) => ({ status }))).toEqual(debts);
    // Answered once: the card goes away and a second answer is refused.
    expect(await rpc(p.client, 'my_bookings')).toEqual([]);
    await expect(rpc(p.client, 'dispute_noshow', { p_booking: id, p_answer: 'agree' })).rejects.toThrow('bad_status');
  });

  it('refuses an answer that is none of the three', async () => {
    const { p, id } = await noShow({}, true);
    await expect(rpc(p.client, 'dispute_noshow', { p_booking: id, p_answer: 'maybe' })).rejects.toThrow('bad_value');
  });
});

describe('a finished trip', () => {
  it('is rated once within the days of the rules, and raises the driver’s count', async () => {
    await withRules({});
    const p = await passenger(server);
    const trip = await makeTrip(server, { inMin: 1 });
    const id = await book(p.client, trip);
    await expect(rpc(p.client, 'rate_seat_booking', { p_booking: id, p_stars: 5 })).rejects.toThrow('bad_status');
    await rpc(sim, 'sim_seat_start', { p_trip: trip });
    await rpc(sim, 'sim_seat_picked', { p_booking: id });
    await rpc(sim, 'sim_seat_complete', { p_trip: trip });
    const count = async () =>
      (await server.app.db.query<{ n: number }>(`select rating_count as n from app.drivers where id = 'd0000000-0000-4000-8000-000000000001'`)).rows[0].n;
    const before = await count();
    const shown = async () => (await rpc<{ id: string }[]>(p.client, 'my_bookings')).map((b) => b.id);
    expect(await shown()).toEqual([id]);

    await expect(rpc(p.client, 'rate_seat_booking', { p_booking: id, p_stars: 6 })).rejects.toThrow('bad_value');
    await rpc(p.client, 'rate_seat_booking', { p_booking: id, p_stars: 4, p_comment: '' });
    await expect(rpc(p.client, 'rate_seat_booking', { p_booking: id, p_stars: 5 })).rejects.toThrow('already_rated');
    expect(await count()).toBe(before + 1);

    const late = await makeTrip(server, { inMin: 1 });
    const old = await book(p.client, late);
    await rpc(sim, 'sim_seat_start', { p_trip: late });
    await rpc(sim, 'sim_seat_picked', { p_booking: old });
    await rpc(sim, 'sim_seat_complete', { p_trip: late });
    expect(await shown()).toEqual([old]);
    await server.app.db.query(`update public.seat_bookings set finished_at = now() - interval '4 days' where id = $1`, [old]);
    expect(await shown()).toEqual([]);
    await expect(rpc(p.client, 'rate_seat_booking', { p_booking: old, p_stars: 5 })).rejects.toThrow('rating_too_late');
  });
});
