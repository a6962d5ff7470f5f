import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, quoteAndOrder, requestId, rpc, service, type Quote } from '../orders/fixtures';

// Order rules a passenger could bend by calling the procedures in an unexpected order.
let server: TestServer;
let sim: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  await calmSurge(server);
  sim = service(server);
});
afterAll(() => server.close());

const inMinutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
const setFlags = (id: string, sql: string) => server.app.db.query(`update public.orders set ${sql} where id = $1`, [id]);

async function ranOutOfDrivers(client: SupabaseClient): Promise<string> {
  const id = (await quoteAndOrder(client)).body.id as string;
  await rpc(sim, 'expire_search', { p_order: id });
  return id;
}

describe('trying a search again', () => {
  it('is refused once the window the app offers has passed, however late', async () => {
    const { client } = await passenger(server);
    const id = await ranOutOfDrivers(client);
    await setFlags(id, `flags = flags || jsonb_build_object('expired_at', now() - interval '7 days')`);
    await expect(rpc(client, 'retry_order', { p_order: id })).rejects.toThrow('bad_status');
  });

  it('is refused with "surge_changed" when the price is no longer the one the passenger saw', async () => {
    const { client } = await passenger(server);
    const id = await ranOutOfDrivers(client);
    await setFlags(id, 'price_quoted = price_quoted - 1000');
    await expect(rpc(client, 'retry_order', { p_order: id })).rejects.toThrow('surge_changed');
    await setFlags(id, 'price_quoted = price_quoted + 1000');
    expect(await rpc(client, 'retry_order', { p_order: id })).toEqual({ id, status: 'searching' });
  });
});

describe('one live order per passenger and one active per driver', () => {
  it('keeps a due preorder waiting while an order of the passenger is under way', async () => {
    const { client } = await passenger(server);
    const pre = (await quoteAndOrder(client, { scheduledAt: inMinutes(180) })).body.id as string;
    const now = (await quoteAndOrder(client)).body.id as string;
    await setFlags(pre, "scheduled_at = now() + interval '25 minutes'");
    await rpc(sim, 'start_due_preorders');
    expect(await rpc(client, 'my_current_order')).toBe(now);
    const row = await server.app.db.query<{ s: string | null }>('select search_started_at as s from public.orders where id = $1', [pre]);
    expect(row.rows[0].s).toBeNull();
  });

  it.each([
    ['a second live order of one passenger', "update public.orders set search_started_at = now() where id = $2 and $1::uuid is not null"],
    ['a second active order of one driver', 'update public.orders set status = $3, driver_id = (select driver_id from public.orders where id = $1) where id = $2'],
  ])('is refused by the database itself: %s', async (_what, sql) => {
    const { client } = await passenger(server);
    const other = await passenger(server);
    const first = (await quoteAndOrder(client)).body.id as string;
    await rpc(sim, 'sim_accept_order', { p_order: first });
    const second = sql.includes('driver_id')
      ? ((await quoteAndOrder(other.client)).body.id as string)
      : ((await quoteAndOrder(client, { scheduledAt: inMinutes(180) })).body.id as string);
    const params = sql.includes('$3') ? [first, second, 'accepted'] : [first, second];
    await expect(server.app.db.query(sql, params)).rejects.toMatchObject({ code: '23505' });
  });
});

describe('prices', () => {
  it('will not turn a quote made for now into a preorder', async () => {
    const { client } = await passenger(server);
    const q = await invoke<Quote>(client, 'quote', { pickup: { lat: PLACES.lenina.lat, lng: PLACES.lenina.lng, title: 'x' }, dropoff: { ...PLACES.cityMall, title: 'y' }, loaders: 0, stops: [] });
    const item = q.body.items.find((i) => i.code === 'econom')!;
    const r = await invoke(client, 'create-order', {
      requestId: requestId(),
      tariff: 'econom',
      pickup: PLACES.lenina,
      dropoff: PLACES.cityMall,
      stops: [],
      routeId: item.routeId,
      payment: 'cash',
      options: {},
      scheduledAt: inMinutes(180),
      surge: item.surge,
    });
    expect(r.body).toEqual({ error: 'surge_changed' });
  });

  it('never lets a bonus balance go below zero', async () => {
    const { id } = await passenger(server);
    await server.app.db.query('insert into public.profiles (id) values ($1) on conflict do nothing', [id]);
    await expect(server.app.db.query('update public.profiles set bonus_balance = -1 where id = $1', [id])).rejects.toMatchObject({ code: '23514' });
  });
});
