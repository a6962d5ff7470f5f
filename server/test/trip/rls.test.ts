/*
 * Checks that an order is out of reach for everyone but its passenger. The setup builds one riding
 * order with a chat message and three strangers: another passenger, the driver of a different
 * order, and a client with the anonymous key. Two tables of procedures are then called against
 * that order, and the last test reads the order and chat to see that none of those calls left a
 * trace. That test depends on the earlier ones having run first on the same order.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith, makeUser } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, passenger, rpc } from '../orders/fixtures';
import { refusal, rideTo } from './fixtures';

let server: TestServer;
let victim: { client: SupabaseClient; id: string };
let order: string;
let strangers: [string, SupabaseClient][];
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
  victim = await passenger(server);
  // An hourly order with a loader, already riding, gives the cargo procedures something they could
  // really change if a stranger got through.
  ({ id: order } = await rideTo(server, victim.client, 'riding', { tariff: 'cargo_s', dropoff: null, options: { loaders: 1 } }));
  await rpc(victim.client, 'send_order_message', { p_order: order, p_text: 'Личное сообщение' });

  // The signed-in driver of another order.
  const other = await passenger(server);
  const { id: otherOrder } = await rideTo(server, other.client, 'accepted');
  const driverUser = await makeUser(server, '+79285550999');
  // Links the user to the driver of the other order, so this stranger holds real driver rights,
  // just not for the victim's order.
  await server.app.db.query('update app.drivers set user_id = $1 where id = (select driver_id from public.orders where id = $2)', [driverUser, otherOrder]);
  strangers = [
    ['another passenger', (await passenger(server)).client],
    ['the driver of another order', clientWith(server, userToken(server, driverUser))],
    ['the anonymous key', clientWith(server, server.anonKey)],
  ];
});
afterAll(() => server.close());

/**
 * Arguments besides p_order, which the test adds. Where a value has limits it stays inside them,
 * such as 0 loaders of 1, so a refusal comes from the caller and not from a bad value.
 */
const PROCEDURES: [string, Record<string, unknown>][] = [
  ['set_order_status', { p_status: 'cancelled' }],
  ['raise_sos', {}],
  ['report_cancel_request', {}],
  ['lady_to_regular', {}],
  ['block_driver_after_trip', {}],
  ['cargo_live', {}],
  ['cargo_set_loaders', { p_count: 0 }],
  ['cargo_client_done', {}],
  ['order_breakdown', {}],
  ['hide_my_trip', {}],
  ['rate_order', { p_stars: 1, p_missed: ['clean'] }],
  ['send_order_message', { p_text: 'Чужое сообщение' }],
  ['get_order_contact', {}],
  ['route_change_start', {}],
];

/**
 * These entries are spread after p_order, so the undefined in share_trip_view overrides it and
 * JSON drops the key: that procedure is called with p_code alone.
 */
const SERVICE_ONLY: [string, Record<string, unknown>][] = [
  ['apply_route_change', { p_passenger: null, p_dropoff: { lat: 42.98, lng: 47.5 }, p_stops: [], p_km: 1, p_min: 1, p_geometry: [], p_preview: true }],
  ['sim_send_order_message', { p_text: 'x' }],
  ['sim_shift_clock', { p_minutes: 5 }],
  ['share_trip_view', { p_order: undefined, p_code: 'x'.repeat(22) }],
];

describe('nobody but the passenger reaches an order', () => {
  it.each(PROCEDURES)('%s refuses every stranger', async (name, args) => {
    for (const [who, client] of strangers) {
      const message = await refusal(rpc(client, name, { p_order: order, ...args }));
      // Comparing pairs puts the stranger's label in the failure message. The two codes must be
      // the whole message, while permission denied may sit inside a longer one.
      expect([who, message]).toEqual([who, expect.stringMatching(/^order_not_found$|^not_authenticated$|permission denied/)]);
    }
  });

  it.each(SERVICE_ONLY)('%s is the server’s own', async (name, args) => {
    // The order's own passenger is in the list too: owning the order does not open these
    // procedures.
    for (const client of [victim.client, ...strangers.map(([, c]) => c)]) {
      expect(await refusal(rpc(client, name, { p_order: order, ...args }))).toMatch(/permission denied/);
    }
  });

  it('leaves the order, its chat and the passenger untouched', async () => {
    // The columns match the calls made above: sos for raise_sos, loaders_came for
    // cargo_set_loaders, client_done_at for cargo_client_done, and the flag for hide_my_trip.
    const row = (await victim.client.from('orders').select('status, sos, loaders_came, client_done_at, flags').eq('id', order).single()).data;
    expect(row).toMatchObject({ status: 'riding', sos: false, loaders_came: null, client_done_at: null });
    expect(row?.flags).not.toHaveProperty('hidden_by_passenger');
    const chat = await victim.client.from('order_messages').select('sender_role, text').eq('order_id', order);
    expect(chat.data).toEqual([{ sender_role: 'passenger', text: 'Личное сообщение' }]);
    for (const [, client] of strangers) {
      expect((await client.from('order_messages').select('id').eq('order_id', order)).data ?? []).toEqual([]);
      // A refused call and an answer of false both mean no membership. The check for the victim
      // below shows that the procedure does not simply say false to everyone.
      expect(await rpc(client, 'order_chat_member', { p_order: order }).catch(() => false)).toBe(false);
    }
    expect(await rpc(victim.client, 'order_chat_member', { p_order: order })).toBe(true);
  });
});
