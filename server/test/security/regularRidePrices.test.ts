import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, quoteAndOrder, rpc, type Quote } from '../orders/fixtures';

// Preorders made from a schedule are priced and counted by the backend, whatever the app sent.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { REGULAR_JOB_MS: '0' });
  await calmSurge(server);
});
afterAll(() => server.close());

const schedule = (over: Record<string, unknown> = {}) => ({
  p_tariff: 'econom',
  p_pick_lat: PLACES.lenina.lat,
  p_pick_lng: PLACES.lenina.lng,
  p_pick_addr: PLACES.lenina.address,
  p_drop_lat: PLACES.cityMall.lat,
  p_drop_lng: PLACES.cityMall.lng,
  p_drop_addr: PLACES.cityMall.address,
  p_weekdays: [1, 2, 3, 4, 5, 6, 7],
  p_time: '07:40',
  p_km: 0,
  p_min: 0,
  p_options: {},
  ...over,
});

// Sunday 06:00 in Moscow: each daily schedule gets its rides of Sunday and Monday.
const JOB_AT = '2027-01-03T03:00:00Z';
const runJob = async () =>
  (await server.app.db.query<{ n: number }>('select public.create_regular_preorders($1::timestamptz) as n', [JOB_AT])).rows[0].n;
const inDays = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

async function livePreorders(id: string): Promise<{ price_quoted: number; regular: boolean }[]> {
  const r = await server.app.db.query<{ price_quoted: number; regular: boolean }>(
    `select price_quoted, flags ? 'regular_id' as regular from public.orders
      where passenger_id = $1 and status in ('searching', 'accepted') and scheduled_at is not null`,
    [id],
  );
  return r.rows;
}

/** What the quote asks for this route as a preorder (no surge), in economy. */
async function quotedPreorder(client: SupabaseClient): Promise<number> {
  const q = await invoke<Quote>(client, 'quote', {
    pickup: { lat: PLACES.lenina.lat, lng: PLACES.lenina.lng },
    dropoff: { lat: PLACES.cityMall.lat, lng: PLACES.cityMall.lng },
    stops: [],
    scheduledAt: inDays(2),
  });
  return q.body.items.find((i) => i.code === 'econom')!.price;
}

beforeEach(() => server.app.db.query('delete from app.regular_rides'));

describe('preorders of a schedule', () => {
  it.each([
    ['zeros', { p_km: 0, p_min: 0 }],
    ['a huge distance', { p_km: 300, p_min: 600 }],
  ])('are priced by the quote, not by the %s the app sent', async (_n, figures) => {
    const { client, id } = await passenger(server);
    const ride = await rpc<{ price: number }>(client, 'create_regular_ride', schedule(figures));
    const quoted = await quotedPreorder(client);
    expect(ride.price).toBe(quoted);
    expect(await runJob()).toBeGreaterThan(0);
    const made = await livePreorders(id);
    expect(made.length).toBeGreaterThan(0);
    expect(made.map((o) => o.price_quoted)).toEqual(made.map(() => quoted));
  });

  it.each([
    // preorders placed by hand, schedules → live preorders after the job
    [0, 3, 5],
    [4, 3, 5],
    [5, 1, 5],
    [0, 1, 2],
  ])('stop at the limit of 5: %i placed by hand and %i schedules', async (byHand, schedules, expected) => {
    const { client, id } = await passenger(server);
    for (let i = 0; i < byHand; i++) expect((await quoteAndOrder(client, { scheduledAt: inDays(3 + i) })).status).toBe(200);
    for (let i = 0; i < schedules; i++) await rpc(client, 'create_regular_ride', schedule({ p_time: `0${7 + i}:40` }));
    await runJob();
    expect(await livePreorders(id)).toHaveLength(expected);
  });

  it('fill a freed place at the next run, and leave the passenger free to order now', async () => {
    const { client, id } = await passenger(server);
    await rpc(client, 'create_regular_ride', schedule());
    await rpc(client, 'create_regular_ride', schedule({ p_time: '08:40' }));
    await rpc(client, 'create_regular_ride', schedule({ p_time: '09:40' }));
    await runJob();
    const made = await server.app.db.query<{ id: string }>(
      "select id from public.orders where passenger_id = $1 and flags ? 'regular_id' order by scheduled_at limit 1",
      [id],
    );
    expect(await livePreorders(id)).toHaveLength(5);
    await rpc(client, 'set_order_status', { p_order: made.rows[0].id, p_status: 'cancelled' });
    expect(await runJob()).toBe(1);
    expect(await livePreorders(id)).toHaveLength(5);
    expect((await quoteAndOrder(client)).status).toBe(200);
  });
});
