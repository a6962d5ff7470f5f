import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, passenger, PLACES } from '../orders/fixtures';
import { rideTo } from '../trip/fixtures';
import { callFunction, callRpc, limited, type Answer } from './calls';
import { requestFrom } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({}, { LOOKUPS_PER_ADDRESS_PER_MINUTE: '5' });
  await calmSurge(server);
});
afterAll(() => server.close());

const statuses = (answers: Answer[]) => answers.map((a) => a.status).sort();
const setRule = (key: string, value: number) => server.app.db.query('update app.service_rules set value = $2::jsonb where key = $1', [key, String(value)]);

describe('writes a passenger repeats in parallel', () => {
  const mapEdit = { p_app: 'passenger', p_kind: 'note', p_lat: 42.98, p_lng: 47.5, p_comment: 'шлагбаум' };
  it.each([
    ['map edits per day', 'map_edits_per_day', 30, 'submit_map_edit', mapEdit, 'daily_limit'],
    ['selfie codes per hour', 'rorera_codes_per_hour', 10, 'rorera_challenge', {}, 'rate_limited'],
    ['support messages per day', 'support_per_day', 100, 'support_send', { p_text: 'Здравствуйте' }, 'daily_limit'],
  ] as const)('stop at the %s', async (_name, rule, dflt, fn, args, code) => {
    // A small cap keeps the minute's limit of support messages out of the way.
    await setRule(rule, 4);
    try {
      const attacker = userToken(server, (await passenger(server)).id);
      const answers = await Promise.all(Array.from({ length: 12 }, () => callRpc(server, attacker, fn, args)));
      expect(statuses(answers)).toEqual([...Array(4).fill(200), ...Array(8).fill(429)]);
      expect(answers.find((a) => a.status === 429)).toMatchObject(limited(code));
      const ordinary = userToken(server, (await passenger(server)).id);
      expect((await callRpc(server, ordinary, fn, args)).status).toBe(200);
    } finally {
      await setRule(rule, dflt);
    }
  });

  it('apply one route change of an order at a time', async () => {
    const p = await passenger(server);
    const token = userToken(server, p.id);
    const { id } = await rideTo(server, p.client, 'riding', { dropoff: PLACES.airport });
    const change = { orderId: id, dropoff: { ...PLACES.station }, stops: [], preview: false };
    const routeChanges = async () =>
      (await server.app.db.query<{ n: number | null }>(`select (flags ->> 'route_changes')::int as n from public.orders where id = $1`, [id])).rows[0].n ?? 0;

    // A change in flight holds the order: the ones sent meanwhile are refused, a preview is not.
    const held = await callRpc(server, token, 'route_change_take', { p_order: id });
    expect(held.status).toBe(200);
    const meanwhile = await Promise.all(Array.from({ length: 10 }, () => callFunction(server, token, 'change-route', change)));
    expect(meanwhile.map((a) => [a.status, a.body])).toEqual(Array(10).fill([429, { error: 'rate_limited' }]));
    expect((await callFunction(server, token, 'change-route', { ...change, preview: true })).status).toBe(200);
    expect(await routeChanges()).toBe(0);
    // Someone else's order cannot be held or let go.
    const stranger = userToken(server, (await passenger(server)).id);
    expect((await callRpc(server, stranger, 'route_change_take', { p_order: id })).status).toBe(400);
    await callRpc(server, stranger, 'route_change_give_back', { p_order: id, p_lease: held.body });
    expect((await callFunction(server, token, 'change-route', change)).status).toBe(429);

    // Given back (or run out, when its holder died), the order takes the next change.
    await server.app.db.query(`update app.route_change_leases set taken_at = now() - interval '31 seconds' where order_id = $1`, [id]);
    expect((await callFunction(server, token, 'change-route', change)).status).toBe(200);
    const flood = await Promise.all(Array.from({ length: 20 }, () => callFunction(server, token, 'change-route', change)));
    expect(flood.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    expect(await routeChanges()).toBe(1 + flood.filter((a) => a.status === 200).length);
    expect((await callFunction(server, token, 'change-route', { ...change, dropoff: { ...PLACES.airport } })).status).toBe(200);
  });
});

describe('anonymous lookups', () => {
  it('are limited per address with the service’s 429, other addresses still served', async () => {
    const ask = (from: string) =>
      requestFrom(from, `${server.url}/functions/v1/geocode`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
        body: JSON.stringify({ q: 'Ленина' }),
      });
    const answers = [];
    for (let i = 0; i < 7; i++) answers.push(await ask('127.0.0.21'));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(answers[6].body).toEqual({ error: 'rate_limited' });
    expect((await ask('127.0.0.22')).status).toBe(200);
    // A signed-in passenger is counted by his own limits, not the address's.
    const token = userToken(server, (await passenger(server)).id);
    expect((await callFunction(server, token, 'geocode', { q: 'Ленина' })).status).toBe(200);
  });
});
