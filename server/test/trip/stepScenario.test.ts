import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, quoteAndOrder, rpc } from '../orders/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { SIM: 'step' });
  await calmSurge(server);
});
afterAll(() => server.close());

async function dev(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const key = server.serviceKey;
  const r = await fetch(`${server.url}/dev/v1${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Record<string, unknown> };
}

const to = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, address: p.address });

describe('a demonstration in step mode, through the backend client and the development endpoints', () => {
  it('changes the route, waits past the free minutes, and then charges a late cancellation to the next order', async () => {
    const { client } = await passenger(server);
    const first = (await quoteAndOrder(client)).body.id as string;
    expect((await dev('/sim/step', { orderId: first })).body).toEqual({ status: 'accepted' });

    const body = { orderId: first, dropoff: to(PLACES.station), stops: [to(PLACES.yaragskogo)] };
    const preview = await invoke<{ oldPrice: number; price: number }>(client, 'change-route', { ...body, preview: true });
    expect(preview.status).toBe(200);
    expect((await invoke(client, 'change-route', { ...body, preview: false })).body).toMatchObject({ price: preview.body.price });

    expect((await dev('/sim/step', { orderId: first })).body).toEqual({ status: 'arrived' });
    expect((await dev('/sim/message', { orderId: first, text: 'Я на месте, серая машина' })).status).toBe(200);
    expect((await dev('/sim/clock', { orderId: first, minutes: 8 })).body).toEqual({ status: 'arrived' });
    expect((await dev('/sim/step', { orderId: first })).body).toEqual({ status: 'riding' });
    expect((await dev('/sim/step', { orderId: first })).body).toEqual({ status: 'done' });

    const b = await rpc<{ lines: { t: string; a: number }[]; total: number; to: string; stops: unknown[] }>(client, 'order_breakdown', { p_order: first });
    expect(b.to).toBe(PLACES.station.address);
    expect(b.stops).toHaveLength(1);
    expect(b.lines).toEqual(expect.arrayContaining([{ t: 'Платное ожидание', h: expect.any(String), a: 5 * 500 }]));
    expect(b.total).toBe(preview.body.price + 5 * 500);
    const messages = (await client.from('order_messages').select('sender_role, text').eq('order_id', first)).data;
    expect(messages).toEqual([{ sender_role: 'driver', text: 'Я на месте, серая машина' }]);
    await rpc(client, 'skip_rating', { p_order: first });

    const second = (await quoteAndOrder(client)).body.id as string;
    await dev('/sim/step', { orderId: second });
    await dev('/sim/clock', { orderId: second, minutes: 4 });
    expect(await rpc(client, 'set_order_status', { p_order: second, p_status: 'cancelled' })).toMatchObject({ fee: 10000, paid: true });
    expect(await rpc(client, 'my_debts')).toEqual([expect.objectContaining({ amount: 10000, kind: 'cancel_fee' })]);
    const third = await quoteAndOrder(client);
    expect(third.body).toMatchObject({ options: expect.objectContaining({ debt: 10000 }) });
  });

  it('refuses a clock move that makes no sense', async () => {
    const { client } = await passenger(server);
    const id = (await quoteAndOrder(client)).body.id as string;
    expect(await dev('/sim/clock', { orderId: id, minutes: 'many' })).toEqual({ status: 400, body: { error: 'bad_value' } });
    expect(await dev('/sim/clock', { orderId: id, minutes: -5 })).toEqual({ status: 400, body: { error: 'bad_value' } });
    expect(await dev('/sim/message', { orderId: id, text: 'Алло' })).toEqual({ status: 409, body: { error: 'chat_closed' } });
  });
});
