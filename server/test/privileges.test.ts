import { startTestServer, type TestServer } from './harness';

// New functions are open to everyone by default (as on a hosted project), so each migration
// must revoke and grant. These lists are what the app's callers may run through /rest/v1/rpc;
// a procedure missing its revoke shows up here as an unexpected entry.
const ANON = ['cities_list', 'geocode_reverse', 'geocode_search', 'my_client_state', 'report_app_error'];

const AUTHENTICATED = [
  ...ANON,
  'accept_terms',
  'boarding_pin',
  'delete_trusted_contact',
  'my_trusted_contacts',
  'save_trusted_contact',
  'set_trusted_share_mode',
  'share_with_contacts',
  'inbox_seen',
  'lost_item_status',
  'lost_mark_read',
  'my_announcements',
  'my_inbox_counts',
  'my_notifications',
  'report_lost_item',
  'send_lost_message',
  'support_mark_read',
  'support_send',
  'create_event_request',
  'create_regular_ride',
  'delete_regular_ride',
  'my_regular_rides',
  'update_regular_ride',
  'report_lost_booking',
  'unblock_person',
  'submit_rorera',
  'submit_map_edit',
  'set_women_driver_pref',
  'rorera_challenge',
  'redeem_code',
  'my_ref_code',
  'my_blocked_people',
  'delete_my_account',
  'block_driver_after_trip',
  'cargo_client_done',
  'cargo_live',
  'cargo_set_loaders',
  'get_order_contact',
  'hide_my_trip',
  'lady_to_regular',
  'order_breakdown',
  'order_chat_member',
  'raise_sos',
  'report_cancel_request',
  'route_change_start',
  'route_change_take',
  'route_change_give_back',
  'send_order_message',
  'rate_seat_booking',
  'my_bookings',
  'my_booking_history',
  'my_booking_details',
  'find_shared_trips',
  'dispute_noshow',
  'booking_driver_position',
  'booking_contact',
  'booking_action',
  'book_seats',
  'create_order',
  'create_share_link',
  'driver_card_for_passenger',
  'ensure_my_profile',
  'forget_push_device',
  'get_rules',
  'my_bonus',
  'my_current_order',
  'my_debts',
  'my_preorders',
  'my_uploads_today',
  'order_geo',
  'payment_methods',
  'rate_order',
  'register_push_token',
  'retry_order',
  'save_place',
  'set_order_status',
  'skip_rating',
  'update_my_name',
  'update_passenger_location',
].sort();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function runnableBy(role: string): Promise<string[]> {
  const r = await server.app.db.query<{ name: string }>(
    `select distinct p.proname as name
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
      where n.nspname = 'public' and has_function_privilege($1, p.oid, 'execute')
      order by 1`,
    [role],
  );
  return r.rows.map((x) => x.name);
}

describe('who may run which procedure', () => {
  it.each([
    ['anon', [...ANON].sort()],
    ['authenticated', AUTHENTICATED],
  ])('%s runs exactly its own procedures', async (role, expected) => {
    expect(await runnableBy(role)).toEqual(expected);
  });
});

// Outside `public` the callers may run only what policies need from the auth and storage schemas;
// a new helper of the private schema must be revoked from them in its own migration.
const OTHER_SCHEMAS = ['auth.jwt', 'auth.role', 'auth.uid', 'storage.extension', 'storage.filename', 'storage.foldername'];

describe('who may run procedures of the other schemas', () => {
  it.each(['anon', 'authenticated'])('%s runs only the helpers policies use', async (role) => {
    const r = await server.app.db.query<{ name: string }>(
      `select distinct n.nspname || '.' || p.proname as name
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname not in ('public', 'pg_catalog', 'information_schema') and n.nspname not like 'pg_%'
          and has_function_privilege($1, p.oid, 'execute')
          -- A trigger function cannot be called by itself.
          and p.prorettype <> 'trigger'::regtype
        order by 1`,
      [role],
    );
    expect(r.rows.map((x) => x.name).filter((n) => OTHER_SCHEMAS.includes(n) === false)).toEqual([]);
  });
});
