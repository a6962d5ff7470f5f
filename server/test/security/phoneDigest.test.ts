import { createHash, createHmac } from 'node:crypto';
import { startTestServer, userToken, type TestServer } from '../harness';
import { makeUser } from '../account/personas';

const SECRET = 'a-digest-secret-for-this-test';
let server: TestServer;
let other: TestServer;
beforeAll(async () => {
  [server, other] = await Promise.all([startTestServer({}, { PHONE_DIGEST_SECRET: SECRET }), startTestServer()]);
});
afterAll(() => Promise.all([server.close(), other.close()]));

const digestOf = async (s: TestServer, phone: string) =>
  (await s.app.db.query<{ d: string }>('select app.phone_digest($1) as d', [phone])).rows[0].d;

describe('phone digests', () => {
  it('are an HMAC under the server secret, the same for every spelling of one number', async () => {
    const inner = createHash('md5').update('zorvik-phone:79001234567').digest('hex');
    const want = createHmac('sha256', SECRET).update(inner).digest('hex');
    for (const spelling of ['+79001234567', '79001234567', '+7 (900) 123-45-67']) expect(await digestOf(server, spelling)).toBe(want);
    expect(await digestOf(server, '')).toBeNull();
    // Without the setting each database keys with its own secret, never a shared constant.
    expect(await digestOf(other, '+79001234567')).not.toBe(want);
    expect(await digestOf(other, '+79001234567')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('still tell a promo code’s phone after its account is gone, and keep no plain md5', async () => {
    const db = server.app.db;
    await db.query(`insert into app.promo_codes (code, amount) values ('DIGEST1', 5000)`);
    const first = await makeUser(server, '+79005550001');
    const redeem = (id: string) =>
      fetch(`${server.url}/rest/v1/rpc/redeem_code`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${userToken(server, id)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ p_code: 'DIGEST1' }),
      }).then((r) => r.json());
    expect(await redeem(first)).toEqual({ amount: 5000 });
    const kept = (await db.query<{ k: string }>('select phone_key as k from app.code_uses where user_id = $1', [first])).rows[0].k;
    expect(kept).not.toBe(createHash('md5').update('zorvik-phone:79005550001').digest('hex'));
    expect(kept).toBe(await digestOf(server, '79005550001'));
    await db.query('update auth.users set phone = null where id = $1', [first]);
    const again = await makeUser(server, '+79005550001');
    expect(await redeem(again)).toEqual({ error: 'promo_already_used' });
    expect(await redeem(await makeUser(server, '+79005550002'))).toEqual({ amount: 5000 });
  });
});
