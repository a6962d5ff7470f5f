import type { SupabaseClient } from '@supabase/supabase-js';
import { Autopilot } from '../../src/sim/autopilot';
import { CANCEL_ASK, ROUTE_SEEN } from '../../src/sim/chatReplies';
import { simSettings } from '../../src/sim/settings';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, rpc, service } from '../orders/fixtures';
import { rideTo } from './fixtures';

// The simulated drivers, ticked by hand at chosen moments so that nothing depends on timing.
let server: TestServer;
let pilot: Autopilot;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
  pilot = new Autopilot(
    server.app,
    simSettings({ SIM_SPEED_KMH: '60', SIM_WAIT_MS: '1000', SIM_CARGO_WORK_MS: '600000', SIM_CANCEL_ASK_EVERY: '0' }),
  );
  await pilot.tick();
});
afterAll(() => server.close());

async function chat(client: SupabaseClient, id: string): Promise<{ sender_role: string; text: string }[]> {
  return ((await client.from('order_messages').select('sender_role, text').eq('order_id', id).order('id')).data ?? []) as never;
}

async function status(id: string): Promise<{ status: string; wait_min: number; price_final: number | null; price_quoted: number }> {
  const r = await server.app.db.query('select status, wait_min, price_final, price_quoted from public.orders where id = $1', [id]);
  return r.rows[0] as never;
}

const HOUR = 3_600_000;

describe('the simulated driver', () => {
  it('answers the chat, waits longer when asked, so that waiting past the free minutes is paid', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived');
    await rpc(client, 'send_order_message', { p_order: id, p_text: 'Подождите, пожалуйста, 2 минуты' });
    await pilot.tick();
    expect((await chat(client, id)).at(-1)).toEqual({ sender_role: 'driver', text: expect.stringContaining('подожду') });

    // Past the usual wait the car is still there.
    await pilot.tick(Date.now() + 5_000);
    expect((await status(id)).status).toBe('arrived');
    // Six minutes after arriving it leaves; three of them are beyond the free three.
    await rpc(service(server), 'sim_shift_clock', { p_order: id, p_minutes: 6 });
    await pilot.tick();
    expect(await status(id)).toMatchObject({ status: 'riding', wait_min: 6 });
    await pilot.tick(Date.now() + HOUR);
    const done = await status(id);
    expect(done.status).toBe('done');
    expect(done.price_final! - done.price_quoted).toBe(3 * 500);
  });

  it('drives a route changed during the ride and says so', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding', { dropoff: PLACES.airport });
    await pilot.tick(Date.now() + 60_000);
    const changed = await invoke(client, 'change-route', {
      orderId: id,
      dropoff: { ...PLACES.station },
      stops: [],
      preview: false,
    });
    expect(changed.status).toBe(200);
    await pilot.tick(Date.now() + 61_000);
    expect((await chat(client, id)).map((m) => m.text)).toContain(ROUTE_SEEN);
    await pilot.tick(Date.now() + HOUR);
    expect((await status(id)).status).toBe('done');
    const pos = await server.app.db.query<{ lat: number; lng: number }>(
      'select p.lat, p.lng from app.driver_positions p join public.orders o on o.driver_id = p.driver_id where o.id = $1',
      [id],
    );
    expect(pos.rows[0].lat).toBeCloseTo(PLACES.station.lat, 3);
  });

  it('goes on with hourly work at the destination until the passenger ends it', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted', { tariff: 'cargo_s', dropoff: PLACES.station, options: { loaders: 2 } });
    await pilot.tick();
    await pilot.tick(Date.now() + HOUR);
    expect(await chat(client, id)).toEqual([{ sender_role: 'driver', text: expect.stringContaining('грузчиков: 2') }]);
    await rpc(service(server), 'sim_start_ride', { p_order: id });
    await pilot.tick(Date.now() + HOUR);
    await pilot.tick(Date.now() + HOUR + 60_000);
    expect((await status(id)).status).toBe('riding');
    await rpc(client, 'cargo_set_loaders', { p_order: id, p_count: 1 });
    // The clock stops only after the tariff's minimum hour, which the database counts in its own time.
    await server.app.db.query(`update public.orders set arrived_at = arrived_at - interval '61 minutes' where id = $1`, [id]);
    const count = await rpc<{ price: number }>(client, 'cargo_client_done', { p_order: id });
    await pilot.tick(Date.now() + HOUR + 120_000);
    expect(await status(id)).toMatchObject({ status: 'done', price_final: count.price });
  });

  it('asks now and then to cancel, once per order', async () => {
    const asking = new Autopilot(server.app, simSettings({ SIM_CANCEL_ASK_EVERY: '1' }));
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted');
    await asking.tick();
    await asking.tick();
    expect((await chat(client, id)).filter((m) => m.text === CANCEL_ASK)).toHaveLength(1);
    expect(await rpc(client, 'report_cancel_request', { p_order: id })).toBeGreaterThan(0);
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });
});
