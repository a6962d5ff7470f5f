import { clientWith } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { book, makeTrip } from '../seats/fixtures';
import { authClient, freshPhone, signIn } from '../signIn';
import { callRpc } from './calls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const db = () => server.app.db;
const upload = (token: string, userId: string) =>
  fetch(`${server.url}/storage/v1/object/rorera/${userId}/after.jpg`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xe0]),
  }).then((r) => r.status);

/** Sign-in rows that still name the phone, in any table that keeps one. */
async function signInRows(phone: string): Promise<number> {
  const digits = phone.replace(/\D/g, '');
  const r = await db().query<{ n: number }>(
    `select ((select count(*) from auth.one_time_codes where regexp_replace(phone, '\\D', '', 'g') = $1)
           + (select count(*) from app.call_logins where regexp_replace(phone, '\\D', '', 'g') = $1))::int as n`,
    [digits],
  );
  return r.rows[0].n;
}

describe('a deleted account', () => {
  it('cannot keep a seat, and leaves no session, sign-in row or working token behind', async () => {
    const phone = freshPhone();
    const session = await signIn(server, authClient(server), phone);
    const token = session.access_token;
    const me = session.user.id;
    const booking = await book(clientWith(server, token), await makeTrip(server));
    expect(await signInRows(phone)).toBeGreaterThan(0);
    expect(await callRpc(server, token, 'delete_my_account')).toMatchObject({ status: 400, body: { message: 'active_booking_exists' } });

    expect((await callRpc(server, token, 'booking_action', { p_booking: booking, p_action: 'cancel' })).status).toBe(200);
    // The token was just seen alive, so the server has it cached: deletion must end it at once.
    expect((await callRpc(server, token, 'support_send', { p_text: 'до удаления' })).status).toBe(200);
    expect(await callRpc(server, token, 'delete_my_account')).toMatchObject({ status: 200, body: { ok: true } });
    expect((await callRpc(server, token, 'support_send', { p_text: 'после удаления' })).status).toBe(401);
    expect(await upload(token, me)).toBe(401);
    expect(await signInRows(phone)).toBe(0);

    // The same phone signs in again as a new passenger.
    const again = await signIn(server, authClient(server), phone);
    expect(again.user.id).not.toBe(me);
    expect((await callRpc(server, again.access_token, 'support_send', { p_text: 'я новый' })).status).toBe(200);
  });

  it('is forgotten by a server that did not delete it, as soon as the database says so', async () => {
    const session = await signIn(server, authClient(server), freshPhone());
    expect((await callRpc(server, session.access_token, 'my_current_order')).status).toBe(200);
    const cache = server.app.services.get('gateway.sessions') as Map<string, unknown>;
    const cached = () => [...cache.keys()].some((k) => k.endsWith(`:${session.user.id}`));
    expect(cached()).toBe(true);
    // Deleted through the database directly, as another server on it would: only its NOTIFY tells this one.
    await db().transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: session.user.id, role: 'authenticated' })]);
      await tx.query('select public.delete_my_account()');
    });
    for (let i = 0; i < 200 && cached(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(cached()).toBe(false);
    expect((await callRpc(server, session.access_token, 'my_current_order')).status).toBe(401);
  });
});
