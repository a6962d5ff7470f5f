/*
 * Tests how hourly cargo work is billed. Each test takes a new passenger's order to a stage with
 * rideTo, moves arrived_at back with setOrder where it needs elapsed time, then calls the cargo
 * procedures and compares minutes, billed hours and price in kopecks. One server serves the whole
 * run, so tests stay apart by using their own passengers and orders.
 */
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, rpc, service } from '../orders/fixtures';
import { refusal, rideTo, setOrder } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

/**
 * Answer for an hourly order; an ordinary one gets just hourly: false. minutes is the elapsed
 * time, hours the billed amount after rounding up to quarters.
 */
interface Live {
  hourly: boolean;
  started: boolean;
  minutes: number;
  hours: number;
  min_hours: number;
  loaders: number;
  price: number;
  loaders_ordered: number;
  loaders_confirmed: boolean;
  client_done_at: string | null;
}

// cargo_s: 600 ₽ an hour, 400 ₽ an hour per loader, at least 1 hour, billed by 15 minutes.
const cargo = { tariff: 'cargo_s', dropoff: null, options: { loaders: 2 } };

describe('the running count of hourly work', () => {
  it('does not start before the car arrives and says so for an ordinary order', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted', cargo);
    expect(await rpc(client, 'cargo_live', { p_order: id })).toMatchObject({ hourly: true, started: false, loaders_ordered: 2 });
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });

    const plain = await rideTo(server, client, 'arrived');
    expect(await rpc(client, 'cargo_live', { p_order: plain.id })).toEqual({ hourly: false });
    expect(await refusal(rpc(client, 'cargo_client_done', { p_order: plain.id }))).toBe('not_hourly');
    await rpc(client, 'set_order_status', { p_order: plain.id, p_status: 'cancelled' });
  });

  // With both ordered loaders the rate is 600 + 2 × 400 = 1400 ₽ an hour. 59 minutes bills the
  // one-hour minimum; 61 rounds up to five quarters, 1.25 × 1400 = 1750 ₽. A null skips the
  // confirmation, so the ordered two are billed, while a confirmed 0 leaves 600 ₽ an hour.
  it.each([
    [0, null, 1, 140000],
    [59, null, 1, 140000],
    [61, null, 1.25, 175000],
    [135, 0, 2.25, 135000],
    [135, 1, 2.25, 225000],
  ])('after %i minutes with %p loaders come bills %p hours for %i kopecks', async (minutes, came, hours, price) => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived', cargo);
    // setOrder takes $1 for the order id, so minutes are $2. The extra 20 seconds must not count:
    // 135 minutes 20 seconds still bills 2.25 hours, not 2.5.
    await setOrder(server, id, `arrived_at = now() - make_interval(secs => $2::int * 60 + 20)`, [minutes]);
    if (came !== null) await rpc(client, 'cargo_set_loaders', { p_order: id, p_count: came });
    const live = await rpc<Live>(client, 'cargo_live', { p_order: id });
    expect(live).toMatchObject({ hourly: true, started: true, minutes, hours, min_hours: 1, price, loaders_confirmed: came !== null });
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });

  it('takes 0 up to the ordered number of loaders, and only from the passenger of the order', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'arrived', cargo);
    for (const n of [-1, 3]) expect(await refusal(rpc(client, 'cargo_set_loaders', { p_order: id, p_count: n }))).toBe('bad_value');
    expect(await refusal(rpc((await passenger(server)).client, 'cargo_set_loaders', { p_order: id, p_count: 1 }))).toBe('order_not_found');
    expect(await rpc(client, 'cargo_set_loaders', { p_order: id, p_count: 2 })).toMatchObject({ loaders: 2, loaders_confirmed: true });
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });

  it('stops once however many presses arrive together, and the driver side finishes at that price', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'riding', cargo);
    await setOrder(server, id, `arrived_at = now() - interval '80 minutes'`);
    const answers = await Promise.all(Array.from({ length: 20 }, () => rpc<Live>(client, 'cargo_client_done', { p_order: id })));
    expect(new Set(answers.map((a) => a.client_done_at)).size).toBe(1);
    // 80 minutes is 5.33 quarters, billed as six: 1.5 × 1400 = 2100 ₽.
    expect(answers[0]).toMatchObject({ minutes: 80, hours: 1.5, price: 210000 });

    // An hour goes by before the driver finishes; the count does not grow.
    await setOrder(server, id, `arrived_at = arrived_at - interval '60 minutes', client_done_at = client_done_at - interval '60 minutes'`);
    // Both times moved back by the same hour, so 80 minutes still lie between them. Counting up to
    // now would give 140 minutes, 2.5 hours and 350000.
    const done = await rpc<{ price_final: number }>(service(server), 'sim_finish_ride', { p_order: id });
    expect(done.price_final).toBe(210000);
    expect(await refusal(rpc(client, 'cargo_client_done', { p_order: id }))).toBe('bad_status');
  });
});
