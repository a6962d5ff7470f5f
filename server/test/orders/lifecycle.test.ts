import type { SupabaseClient } from '@supabase/supabase-js';
import { runJob } from '../../src/jobs/timers';
import { startTestServer, type TestServer } from '../harness';
import { agoMinutes, calmSurge, ORDER_COLUMNS, passenger, PLACES, quoteAndOrder, rpc, service } from './fixtures';

let server: TestServer;
let sim: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  await calmSurge(server);
  sim = service(server);
});
afterAll(() => server.close());

interface Row {
  status: string;
  accepted_at: string | null;
  pickup_eta_at: string | null;
  arrived_at: string | null;
  left_pickup_at: string | null;
  finished_at: string | null;
  price_final: number | null;
  flags: Record<string, unknown>;
  search_started_at: string | null;
}

/** What the app's tracker reads about its current order. */
async function tracker(client: SupabaseClient) {
  const id = await rpc<string | null>(client, 'my_current_order');
  if (!id) return { id, order: null, card: [] };
  const order = (await client.from('orders').select(ORDER_COLUMNS).eq('id', id).single()).data as Row | null;
  const card = await rpc<Record<string, unknown>[]>(client, 'driver_card_for_passenger', { p_order: id });
  return { id, order, card };
}

const MAGOMED = 'd0000000-0000-4000-8000-000000000001';

describe('a whole ride through the driver-side procedures', () => {
  it('is seen by the passenger at every step, and stops being current once rated', async () => {
    const { client } = await passenger(server);
    const created = await quoteAndOrder(client, { stops: [PLACES.station] });
    const id = created.body.id as string;

    let t = await tracker(client);
    expect(t).toMatchObject({ id, order: { status: 'searching', accepted_at: null }, card: [] });
    expect(await rpc(client, 'order_geo', { p_order: id })).toEqual({
      pickup: { lat: PLACES.lenina.lat, lng: PLACES.lenina.lng },
      dropoff: { lat: PLACES.cityMall.lat, lng: PLACES.cityMall.lng },
      stops: [{ lat: PLACES.station.lat, lng: PLACES.station.lng, address: PLACES.station.address }],
    });

    await rpc(sim, 'sim_set_driver_position', { p_driver: MAGOMED, p_lat: 42.99, p_lng: 47.5, p_heading: 180 });
    await rpc(sim, 'sim_accept_order', { p_order: id, p_driver: MAGOMED });
    t = await tracker(client);
    expect(t.order).toMatchObject({ status: 'accepted' });
    expect(Date.parse(t.order!.pickup_eta_at!)).toBeGreaterThan(Date.parse(t.order!.accepted_at!));
    expect(t.card).toEqual([
      {
        driver_name: 'Магомед',
        car: 'белая Lada Vesta',
        plate: 'А123ВС 05',
        rating: 4.87,
        has_badge: true,
        avatar_path: 'drivers/01.png',
        lat: 42.99,
        lng: 47.5,
        loc_at: expect.any(String),
      },
    ]);
    expect(await rpc(client, 'update_passenger_location', { p_order: id, p_lat: 42.9838, p_lng: 47.5046 })).toEqual({ ok: true });

    await rpc(sim, 'sim_driver_arrived', { p_order: id });
    expect((await tracker(client)).order).toMatchObject({ status: 'arrived', arrived_at: expect.any(String) });

    await rpc(sim, 'sim_start_ride', { p_order: id });
    expect((await tracker(client)).order).toMatchObject({ status: 'riding', left_pickup_at: expect.any(String) });
    await expect(rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' })).rejects.toThrow('cannot_cancel');

    await rpc(sim, 'sim_finish_ride', { p_order: id, p_price_final: 25000 });
    t = await tracker(client);
    expect(t).toMatchObject({ id, order: { status: 'done', price_final: 25000, finished_at: expect.any(String) } });
    expect(t.card[0]).toMatchObject({ driver_name: 'Магомед', lat: null, lng: null, loc_at: null });

    expect(await rpc(client, 'rate_order', { p_order: id, p_stars: 4, p_missed: ['clean', 'ontime'], p_comment: 'грязно' })).toBe(5000);
    expect(await rpc(client, 'my_current_order')).toBeNull();
    await expect(rpc(client, 'rate_order', { p_order: id, p_stars: 5, p_missed: [] })).rejects.toThrow('already_rated');
  });

  it('refuses a step from the wrong status, and the passenger may not take driver steps', async () => {
    const { client } = await passenger(server);
    const id = (await quoteAndOrder(client)).body.id as string;
    await expect(rpc(sim, 'sim_driver_arrived', { p_order: id })).rejects.toThrow('bad_status');
    await expect(rpc(sim, 'sim_finish_ride', { p_order: id })).rejects.toThrow('bad_status');
    await expect(rpc(client, 'sim_accept_order', { p_order: id })).rejects.toThrow(/permission denied|Could not find/);
    await rpc(sim, 'sim_accept_order', { p_order: id });
    await expect(rpc(sim, 'sim_accept_order', { p_order: id })).rejects.toThrow('bad_status');
  });

  it('gives a busy driver no second order, and picks a woman for a woman-driver order', async () => {
    const a = await passenger(server);
    const b = await passenger(server);
    const first = (await quoteAndOrder(a.client)).body.id as string;
    const second = (await quoteAndOrder(b.client, { tariff: 'minivan' })).body.id as string;
    const taken = await rpc<{ driver_id: string }>(sim, 'sim_accept_order', { p_order: first });
    await expect(rpc(sim, 'sim_accept_order', { p_order: second, p_driver: taken.driver_id })).rejects.toThrow('driver_busy');

    const c = await passenger(server);
    await rpc(c.client, 'ensure_my_profile');
    await server.app.db.query("update public.profiles set rorera_status = 'approved' where id = $1", [c.id]);
    const lady = (await quoteAndOrder(c.client, { tariff: 'rorera' })).body.id as string;
    await rpc(sim, 'sim_accept_order', { p_order: lady });
    expect((await rpc<Record<string, unknown>[]>(c.client, 'driver_card_for_passenger', { p_order: lady }))[0].driver_name).toMatch(
      /Патимат|Марьям|Аминат|Заира|Мадина|Хадижат|Эльмира/,
    );
  });

  it('finishes at the quote plus paid waiting when the driver names no price', async () => {
    const { client } = await passenger(server);
    const r = await quoteAndOrder(client);
    const id = r.body.id as string;
    await rpc(sim, 'sim_accept_order', { p_order: id });
    await rpc(sim, 'sim_driver_arrived', { p_order: id });
    await agoMinutes(server, id, 'arrived_at', 7);
    await rpc(sim, 'sim_start_ride', { p_order: id });
    const done = await rpc<{ price_final: number; wait_min: number }>(sim, 'sim_finish_ride', { p_order: id });
    expect(done.wait_min).toBe(7);
    expect(done.price_final).toBe((r.body.price_quoted as number) + (7 - 3) * 500);
  });
});

describe('cancelling', () => {
  it('is the passenger’s until the ride begins, and happens once', async () => {
    const { client } = await passenger(server);
    const id = (await quoteAndOrder(client)).body.id as string;
    await rpc(sim, 'sim_accept_order', { p_order: id });
    const answer = await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
    expect(answer).toMatchObject({ id, status: 'cancelled', fee: 0, paid: false });
    const row = (await client.from('orders').select('status, flags').eq('id', id).single()).data!;
    expect(row).toEqual({ status: 'cancelled', flags: { cancel_reason: 'passenger', cancelled_status: 'accepted', cancel_fee: 0 } });
    // A second press answers the same and changes nothing.
    expect(await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' })).toEqual(answer);
    await expect(rpc(client, 'set_order_status', { p_order: id, p_status: 'done' })).rejects.toThrow('bad_action');
    expect(await rpc(client, 'my_current_order')).toBeNull();
  });
});

describe('a search that finds no driver', () => {
  it('ends after the rules’ minutes with "no_drivers", may be retried once, and intercity waits longer', async () => {
    const { client } = await passenger(server);
    const id = (await quoteAndOrder(client)).body.id as string;
    const far = await passenger(server);
    const intercity = (await quoteAndOrder(far.client, { tariff: 'intercity', dropoff: PLACES.derbent })).body.id as string;
    await agoMinutes(server, id, 'search_started_at', 11);
    await agoMinutes(server, intercity, 'search_started_at', 11);

    expect(await runJob(server.app, 'searches')).toMatchObject({ expired: 1 });
    const row = (await client.from('orders').select('status, flags').eq('id', id).single()).data!;
    expect(row).toMatchObject({ status: 'cancelled', flags: { cancel_reason: 'no_drivers', expired_at: expect.any(String) } });
    expect(await rpc(client, 'my_current_order')).toBeNull();
    expect(await rpc(far.client, 'my_current_order')).toBe(intercity);

    expect(await rpc(client, 'retry_order', { p_order: id })).toEqual({ id, status: 'searching' });
    expect(await rpc(client, 'my_current_order')).toBe(id);
    const retried = (await client.from('orders').select('status, flags').eq('id', id).single()).data!;
    expect(retried.flags).toEqual({ retried: true });

    await rpc(sim, 'expire_search', { p_order: id });
    await expect(rpc(client, 'retry_order', { p_order: id })).rejects.toThrow('bad_status');
  });

  it('begins a preorder’s search shortly before its time, and lists it among the preorders until then', async () => {
    const { client } = await passenger(server);
    const at = new Date(Date.now() + 3 * 3600_000).toISOString();
    const id = (await quoteAndOrder(client, { scheduledAt: at })).body.id as string;
    expect(await rpc(client, 'my_current_order')).toBeNull();
    expect(await rpc(client, 'my_preorders')).toEqual([
      expect.objectContaining({ id, tariff: 'Эконом', status: 'searching', pickup_address: 'Площадь Ленина', driver: null, order_no: expect.any(Number) }),
    ]);
    await server.app.db.query("update public.orders set scheduled_at = now() + interval '25 minutes' where id = $1", [id]);
    expect(await runJob(server.app, 'searches')).toMatchObject({ started: 1 });
    expect(await rpc(client, 'my_current_order')).toBe(id);
  });
});

describe('after the ride', () => {
  async function finished(client: SupabaseClient): Promise<string> {
    const id = (await quoteAndOrder(client)).body.id as string;
    for (const step of ['sim_accept_order', 'sim_driver_arrived', 'sim_start_ride', 'sim_finish_ride']) await rpc(sim, step, { p_order: id });
    return id;
  }

  it('a skipped rating stops the order being current', async () => {
    const { client } = await passenger(server);
    const id = await finished(client);
    expect(await rpc(client, 'my_current_order')).toBe(id);
    expect(await rpc(client, 'skip_rating', { p_order: id })).toEqual({ ok: true });
    expect(await rpc(client, 'my_current_order')).toBeNull();
  });

  it('an unrated order stays current only while it may still be rated, the newest first', async () => {
    const { client } = await passenger(server);
    const older = await finished(client);
    const newer = await finished(client);
    await agoMinutes(server, older, 'finished_at', 60);
    expect(await rpc(client, 'my_current_order')).toBe(newer);
    await agoMinutes(server, newer, 'finished_at', 4 * 24 * 60);
    expect(await rpc(client, 'my_current_order')).toBe(older);
    await agoMinutes(server, older, 'finished_at', 4 * 24 * 60);
    expect(await rpc(client, 'my_current_order')).toBeNull();
  });

  it.each([
    ['rating_too_late', { p_stars: 5, p_missed: [] }, 4 * 24 * 60],
    ['bad_value', { p_stars: 6, p_missed: [] }, 0],
    ['bad_value', { p_stars: 5, p_missed: ['music'] }, 0],
  ])('refuses with %s', async (code, args, finishedAgo) => {
    const { client } = await passenger(server);
    const id = await finished(client);
    if (finishedAgo) await agoMinutes(server, id, 'finished_at', finishedAgo);
    await expect(rpc(client, 'rate_order', { p_order: id, p_comment: null, ...args })).rejects.toThrow(code);
  });

  it('counts the stars into the driver’s rating and gives no bonus when nothing was missed', async () => {
    const { client } = await passenger(server);
    const id = await finished(client);
    const driver = (await server.app.db.query<{ driver_id: string }>('select driver_id from public.orders where id = $1', [id])).rows[0].driver_id;
    const before = (await server.app.db.query('select rating_count from app.drivers where id = $1', [driver])).rows[0].rating_count as number;
    expect(await rpc(client, 'rate_order', { p_order: id, p_stars: 1, p_missed: [], p_comment: null })).toBe(0);
    const after = (await server.app.db.query('select rating_count from app.drivers where id = $1', [driver])).rows[0].rating_count as number;
    expect(after).toBe(before + 1);
  });
});
