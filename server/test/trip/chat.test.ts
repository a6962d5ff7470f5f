/*
 * Tests the order chat and the call contact against a running server, including delivery over
 * realtime sockets. Messages go in through procedures, come back as insert events to the two sides
 * of the order, and are read again as table rows under each account's own rights. driverAccount
 * ties a signed-in user to the driver who took an order, which gives the driver side a token and a
 * client. Sockets and service rules outlive a single test, so afterEach hooks close the former and
 * reset the latter.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { realtimeHub } from '../../src/gateway/realtime/hub';
import { closeClient, newRow, realtimeClient, subscribe } from '../../src/gateway/realtime/testClient';
import { clientWith, makeUser } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, passenger, rpc, service } from '../orders/fixtures';
import { refusal, rideTo, setOrder } from './fixtures';

let server: TestServer;
const sockets: SupabaseClient[] = [];
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next run of this hook
  // does not close the same socket twice.
  await Promise.all(sockets.splice(0).map(closeClient));
});
afterAll(() => server.close());

/**
 * Inserts the rule or overwrites it. The value goes through JSON.stringify because the column
 * takes jsonb, where a bare string would not parse. A rule stays in force for the whole server
 * until it is set again.
 */
async function setRule(key: string, value: unknown): Promise<void> {
  await server.app.db.query(
    `insert into app.service_rules (key, value) values ($1, $2::jsonb) on conflict (key) do update set value = excluded.value`,
    [key, JSON.stringify(value)],
  );
}

let drivers = 0;
/** The signed-in account of the driver who took the order. */
async function driverAccount(orderId: string): Promise<{ token: string; client: SupabaseClient }> {
  drivers += 1;
  // The counter gives each account its own phone number: the first call ends in 0001, the second
  // in 0002.
  const userId = await makeUser(server, `+7928555${String(drivers).padStart(4, '0')}`);
  await server.app.db.query('update app.drivers set user_id = $1 where id = (select driver_id from public.orders where id = $2)', [userId, orderId]);
  const token = userToken(server, userId);
  return { token, client: clientWith(server, token) };
}

/**
 * Opens a realtime connection for the token and registers it in sockets, which is how afterEach
 * finds it to close.
 */
async function live(token: string) {
  const c = await realtimeClient(server, token);
  sockets.push(c);
  return c;
}

describe('the order chat through the real client', () => {
  it('carries a passenger message to the driver and back, and to no other passenger', async () => {
    const a = await passenger(server);
    const { id } = await rideTo(server, a.client, 'accepted');
    const driver = await driverAccount(id);
    const other = await passenger(server);

    const filter = `order_id=eq.${id}`;
    // The subscriptions stand before the first message is sent, since they report inserts as they
    // happen and not rows already there.
    const toDriver = await subscribe(await live(driver.token), 'driver-chat', { event: 'INSERT', table: 'order_messages', filter });
    const toPassenger = await subscribe(await live(userToken(server, a.id)), 'passenger-chat', { event: 'INSERT', table: 'order_messages', filter });
    // No filter and every event type: if the snoop hears nothing, that is down to access rights
    // and not to a narrow subscription.
    const snoop = await subscribe(await live(userToken(server, other.id)), 'snoop', { event: '*', table: 'order_messages' });

    const sent = await rpc<Record<string, unknown>>(a.client, 'send_order_message', { p_order: id, p_text: '  Я у подъезда  ' });
    expect(sent).toMatchObject({ sender_role: 'passenger', text: 'Я у подъезда' });
    expect(newRow((await toDriver.waitFor(1))[0])).toMatchObject({ id: sent.id, order_id: id, sender_role: 'passenger', text: 'Я у подъезда' });

    await rpc(driver.client, 'send_order_message', { p_order: id, p_text: 'Вижу вас' });
    // Two events, because the passenger's subscription also reports the passenger's own message.
    const heard = await toPassenger.waitFor(2);
    expect(heard.map((h) => newRow(h).sender_role)).toEqual(['passenger', 'driver']);

    // Waits for the hub to finish its deliveries first; otherwise an empty list could just mean
    // that an event was still on its way.
    await realtimeHub(server.app).settled();
    expect(snoop.heard).toEqual([]);

    // Reading the chat: both sides see both messages, nobody else sees any.
    const read = (c: SupabaseClient) => c.from('order_messages').select('id, sender_role, text, created_at').eq('order_id', id).order('created_at');
    const mine = (await read(a.client)).data ?? [];
    // Ids grow with time and are numbers: the unread count compares them.
    expect(mine.map((m) => m.id)).toEqual([sent.id, expect.any(Number)]);
    expect(mine[1].id).toBeGreaterThan(mine[0].id as number);
    expect((await read(driver.client)).data).toHaveLength(2);
    expect((await read(other.client)).data).toEqual([]);
    // A refused read gives null data and a permitted one without visible rows gives an empty list;
    // both count as seeing nothing.
    expect((await read(clientWith(server, server.anonKey))).data ?? []).toEqual([]);
    // Nobody writes rows directly.
    expect((await a.client.from('order_messages').insert({ order_id: id, sender_role: 'driver', text: 'x' })).error).not.toBeNull();
    await rpc(a.client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });
});

describe('sending', () => {
  // One riding order serves the whole group, so messages sent in one test still count in the next.
  let client: SupabaseClient;
  let id: string;
  beforeAll(async () => {
    ({ client } = await passenger(server));
    ({ id } = await rideTo(server, client, 'riding'));
  });

  it.each([
    ['an empty text', '   ', 'empty_text'],
    ['a text over 1000 characters', 'я'.repeat(1001), 'text_too_long'],
  ])('refuses %s', async (_n, text, code) => {
    expect(await refusal(rpc(client, 'send_order_message', { p_order: id, p_text: text }))).toBe(code);
  });

  it('hides phone numbers and stops a flood', async () => {
    const m = await rpc<{ text: string }>(client, 'send_order_message', { p_order: id, p_text: 'Звоните +7 (928) 123-45-67' });
    expect(m.text).toBe('Звоните •••');
    // With the phone message above, these nine make ten accepted messages, and the eleventh is
    // refused. The two refused texts of the earlier cases did not use up the allowance, but
    // another successful send before this test could.
    for (let i = 0; i < 9; i++) await rpc(client, 'send_order_message', { p_order: id, p_text: `${i}` });
    expect(await refusal(rpc(client, 'send_order_message', { p_order: id, p_text: 'ещё' }))).toBe('too_many_messages');
  });

  it('is open only while the order is live and a short while after', async () => {
    const p = await passenger(server);
    const searching = await rideTo(server, p.client, 'searching');
    expect(await refusal(rpc(p.client, 'send_order_message', { p_order: searching.id, p_text: 'Алло' }))).toBe('chat_closed');
    await rpc(p.client, 'set_order_status', { p_order: searching.id, p_status: 'cancelled' });

    const done = await rideTo(server, p.client, 'done');
    await rpc(p.client, 'send_order_message', { p_order: done.id, p_text: 'Я забыл зонт' });
    // Right after the finish the passenger can still write; 31 minutes later the chat is closed.
    await setOrder(server, done.id, `finished_at = now() - interval '31 minutes'`);
    expect(await refusal(rpc(p.client, 'send_order_message', { p_order: done.id, p_text: 'Алло' }))).toBe('chat_closed');

    const pre = await rideTo(server, p.client, 'accepted');
    await setOrder(server, pre.id, `scheduled_at = now() + interval '2 hours'`);
    expect(await refusal(rpc(p.client, 'send_order_message', { p_order: pre.id, p_text: 'Алло' }))).toBe('chat_after_start');
    // The same preorder answers its own passenger with chat_after_start, so ownership is checked
    // before the state and a stranger learns nothing about the order.
    expect(await refusal(rpc((await passenger(server)).client, 'send_order_message', { p_order: pre.id, p_text: 'Алло' }))).toBe('order_not_found');
    await rpc(p.client, 'set_order_status', { p_order: pre.id, p_status: 'cancelled' });
  });

  it('lets the simulated driver write through the service role only', async () => {
    // Runs on the order whose passenger has just hit the message limit, so that limit does not
    // hold back the driver side.
    const m = await rpc<{ sender_role: string }>(service(server), 'sim_send_order_message', { p_order: id, p_text: 'Подъезжаю' });
    expect(m.sender_role).toBe('driver');
    expect(await refusal(rpc(client, 'sim_send_order_message', { p_order: id, p_text: 'Подъезжаю' }))).toMatch(/permission denied|could not find/i);
  });
});

describe('the contact to call', () => {
  const DEFAULTS = { calls_on: 1, call_proxy_only: 0, call_relay_phone: '' };
  // Resets all three rules whichever the case changed, because they are stored in the database and
  // would carry over into the next case.
  afterEach(async () => {
    for (const [k, v] of Object.entries(DEFAULTS)) await setRule(k, v);
  });

  // A string as the last item is the expected refusal code, an object the expected contact. as
  // const keeps the stage names literal, so they fit the parameter of rideTo.
  it.each([
    ['the driver’s own number', {}, 'accepted', { phone: expect.stringMatching(/^\+7928/), relay: false }],
    ['the relay number when there is one', { call_relay_phone: '+78005553535' }, 'accepted', { phone: '+78005553535', relay: true }],
    ['a refusal when calls are off', { calls_on: 0 }, 'accepted', 'calls_disabled'],
    ['a refusal before the ride when only the relay may be used', { call_proxy_only: 1 }, 'arrived', 'call_proxy_only'],
    ['the driver’s number during the ride even then', { call_proxy_only: 1 }, 'riding', { relay: false }],
  ] as const)('gives %s', async (_n, rules, stage, expected) => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, stage);
    for (const [k, v] of Object.entries(rules)) await setRule(k, v);
    const call = rpc(client, 'get_order_contact', { p_order: id });
    if (typeof expected === 'string') expect(await refusal(call)).toBe(expected);
    else expect(await call).toMatchObject(expected);
    // Holds for every row, even with calls switched off: a stranger gets order_not_found and not
    // calls_disabled, so ownership comes before the rules.
    expect(await refusal(rpc((await passenger(server)).client, 'get_order_contact', { p_order: id }))).toBe('order_not_found');
    // Ends the order from whatever stage the case reached: if finishing is refused, the passenger
    // cancels instead.
    await rpc(service(server), 'sim_finish_ride', { p_order: id }).catch(() => rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' }));
  });
});
