import { signJwt } from '../../src/jwt';
import { runAdmin } from '../../src/admin/run';
import { dbBackend } from '../../src/admin/transport';
import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, passenger, quoteAndOrder } from '../orders/fixtures';
import { rideTo, setOrder } from '../trip/fixtures';
import { authClient, freshPhone, signIn } from '../signIn';
import { callFunction, callRpc } from './calls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const db = () => server.app.db;

async function admin(...argv: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, {}, { out: (l) => out.push(l), err: (l) => err.push(l) }, async () => dbBackend(db(), 'test', false));
  return { code, out, err };
}

describe('functions called with an anon-role token that is not the project key', () => {
  it.each(['create-order', 'change-route', 'redeem'])('%s answers 401, and a passenger still orders', async (name) => {
    const now = Math.floor(Date.now() / 1000);
    const anon = signJwt({ role: 'anon', iss: 'supabase', iat: now, exp: now + 3600 }, server.secret);
    const r = await callFunction(server, anon, name, { requestId: 'x', tariff: 'econom', orderId: 'x', code: 'X', pickup: { lat: 42.98, lng: 47.5 } });
    expect([r.status, r.body]).toEqual([401, { error: 'not_authenticated' }]);
    const ordered = await quoteAndOrder((await passenger(server)).client);
    expect(ordered.status).toBe(200);
    await db().query(`update public.orders set status = 'cancelled' where id = $1`, [ordered.body.id]);
  });
});

describe('user data written in parallel', () => {
  it('never holds more than the cap together, and the token keeps working', async () => {
    const session = await signIn(server, authClient(server), freshPhone());
    const put = (data: Record<string, string>) =>
      fetch(`${server.url}/auth/v1/user`, {
        method: 'PUT',
        headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      }).then((r) => r.status);
    const statuses = await Promise.all(Array.from({ length: 5 }, (_, i) => put({ [`k${i}`]: 'x'.repeat(3900) })));
    expect(statuses.sort()).toEqual([200, 422, 422, 422, 422]);
    const stored = await db().query<{ n: number }>('select octet_length(raw_user_meta_data::text) as n from auth.users where id = $1', [session.user.id]);
    expect(stored.rows[0].n).toBeLessThan(4200);
    expect((await callRpc(server, session.access_token, 'my_current_order')).status).toBe(200);
  });
});

describe('verification photos', () => {
  const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10];
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0];
  it.each([
    ['a JPEG', 'image/jpeg', jpeg, 200],
    ['a PNG', 'image/png', png, 200],
    ['a web page declared as JPEG', 'image/jpeg', [...Buffer.from('<html><script>alert(1)</script>')], 415],
    ['a Windows program declared as JPEG', 'image/jpeg', [0x4d, 0x5a, 0x90, 0, 3], 415],
    ['a JPEG declared as PNG', 'image/png', jpeg, 415],
    ['two bytes of a JPEG', 'image/jpeg', [0xff, 0xd8], 415],
  ])('take %s only by its own bytes', async (_what, type, bytes, status) => {
    const { id } = await passenger(server);
    const r = await fetch(`${server.url}/storage/v1/object/rorera/${id}/photo.jpg`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${userToken(server, id)}`, 'content-type': type },
      body: new Uint8Array(bytes),
    });
    expect(r.status).toBe(status);
  });
});

describe('the operator command line', () => {
  it('prints passenger text without the terminal controls in it', async () => {
    const { id } = await passenger(server);
    const phone = `+${(await db().query<{ phone: string }>('select phone from auth.users where id = $1', [id])).rows[0].phone}`;
    const text = 'Привет\u001b[2J\u001b]0;owned\u0007\r\nadmin: refused: fake\u202eтекст\u009b';
    expect((await callRpc(server, userToken(server, id), 'support_send', { p_text: text })).status).toBe(200);
    const shown = await admin('support-show', phone);
    expect(shown.code).toBe(0);
    expect(shown.out).toHaveLength(1);
    expect(shown.out[0]).toMatch(/user: Привет\[2J\]0;owned {2}admin: refused: fakeтекст$/);
    expect(shown.out[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202e]/);
  });
});

describe('phone numbers in the order chat', () => {
  it.each([
    ['8.900.123.45.67', '•••'],
    ['８９００１２３４５６７', '•••'],
    ['89OO1234567', '•••'],
    ['звони +7 (900) 123-45-67 вечером', 'звони ••• вечером'],
    ['8 900 123 45 67', '•••'],
    ['подъезд 3, этаж 12, кв. 45, код 1234', 'подъезд 3, этаж 12, кв. 45, код 1234'],
    ['буду в 18:30, заказ № 123456', 'буду в 18:30, заказ № 123456'],
    ['ООО «Ромашка», 2 000 ₽', 'ООО «Ромашка», 2 000 ₽'],
  ])('hide %p', async (text, shown) => {
    expect((await db().query<{ t: string }>('select app.mask_phones($1) as t', [text])).rows[0].t).toBe(shown);
  });

  it('hide a number sent through the chat itself', async () => {
    const p = await passenger(server);
    const { id } = await rideTo(server, p.client, 'accepted');
    const sent = await callRpc(server, userToken(server, p.id), 'send_order_message', { p_order: id, p_text: 'мой 8.900.123.45.67' });
    expect(sent).toMatchObject({ status: 200, body: { text: 'мой •••' } });
  });
});

describe('boarding PINs', () => {
  it('lock after three wrong ones until an operator clears them', async () => {
    await db().query(`update app.service_rules set value = 'true' where key = 'boarding_pin_on'`);
    try {
      const p = await passenger(server);
      const { id } = await rideTo(server, p.client, 'arrived');
      const pin = (await callRpc(server, userToken(server, p.id), 'boarding_pin', { p_order: id })).body as string;
      const wrong = pin === '0000' ? '1111' : '0000';
      const start = (tryPin: string) => callRpc(server, server.serviceKey, 'sim_start_ride', { p_order: id, p_pin: tryPin });
      for (let i = 1; i <= 3; i++) expect((await start(wrong)).body).toEqual({ refused: 'wrong_pin', wrong_tries: i });
      expect(await start(pin)).toMatchObject({ status: 400, body: { message: 'pin_locked' } });
      expect((await admin('pin-locks')).out).toEqual([expect.stringMatching(new RegExp(`^${id}  \\+7\\d{10}  arrived  3 wrong  locked `))]);

      expect(await admin('pin-unlock', id)).toEqual({ code: 0, out: [`boarding PIN of order ${id} unlocked`], err: [] });
      expect(await admin('pin-unlock', id)).toMatchObject({ code: 1, err: ['admin: refused: not_locked'] });
      expect(await start(pin)).toMatchObject({ status: 200, body: { status: 'riding' } });

      const other = await passenger(server);
      const theirs = await rideTo(server, other.client, 'arrived');
      const theirPin = (await callRpc(server, userToken(server, other.id), 'boarding_pin', { p_order: theirs.id })).body as string;
      expect(await callRpc(server, server.serviceKey, 'sim_start_ride', { p_order: theirs.id, p_pin: theirPin })).toMatchObject({ status: 200 });
    } finally {
      await db().query(`update app.service_rules set value = 'false' where key = 'boarding_pin_on'`);
    }
  });
});

describe('the hourly cargo clock', () => {
  it('cannot be stopped before the tariff’s minimum has run, and bills that minimum', async () => {
    const p = await passenger(server);
    const token = userToken(server, p.id);
    const { id } = await rideTo(server, p.client, 'arrived', { tariff: 'cargo_s', dropoff: null, options: { loaders: 0 } });
    expect(await callRpc(server, token, 'cargo_client_done', { p_order: id })).toMatchObject({ status: 400, body: { message: 'cargo_too_early' } });
    await setOrder(server, id, `arrived_at = now() - interval '59 minutes'`);
    expect(await callRpc(server, token, 'cargo_client_done', { p_order: id })).toMatchObject({ status: 400, body: { message: 'cargo_too_early' } });
    await setOrder(server, id, `arrived_at = now() - interval '60 minutes 5 seconds'`);
    expect(await callRpc(server, token, 'cargo_client_done', { p_order: id })).toMatchObject({ status: 200, body: { hours: 1, price: 60000 } });
  });
});
