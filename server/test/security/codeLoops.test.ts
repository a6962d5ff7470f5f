import { createHash } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientWith, makeUser } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, quoteAndOrder, rpc } from '../orders/fixtures';
import { rideTo } from '../trip/fixtures';

// Invitation codes cannot be traded back and forth, and a phone that has ridden stays ridden.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const redeem = (client: SupabaseClient, code: string) => invoke<{ amount?: number; error?: string }>(client, 'redeem', { code, kind: 'promo' });
const balance = async (id: string) =>
  Number((await server.app.db.query<{ b: string }>('select bonus_balance as b from public.profiles where id = $1', [id])).rows[0]?.b ?? 0);

let n = 0;
/** A passenger on a phone of our own choosing, so a later account can come back on it. */
async function onPhone(phone: string) {
  const id = await makeUser(server, phone);
  return { id, client: clientWith(server, userToken(server, id)) };
}
const freshPhone = () => `+7933${String(process.pid % 1000).padStart(3, '0')}${String(++n).padStart(4, '0')}`;

describe('invitation codes', () => {
  it('are refused the other way round, and the first invitation keeps its bonus', async () => {
    const a = await passenger(server);
    const b = await passenger(server);
    const aCode = await rpc<string>(a.client, 'my_ref_code');
    const bCode = await rpc<string>(b.client, 'my_ref_code');
    expect(await redeem(b.client, aCode)).toEqual({ status: 200, body: { amount: 10000 } });
    expect(await redeem(a.client, bCode)).toEqual({ status: 400, body: { error: 'promo_mutual' } });
    expect([await balance(a.id), await balance(b.id)]).toEqual([0, 10000]);
    // A third passenger may still invite the first.
    const c = await passenger(server);
    expect((await redeem(a.client, await rpc<string>(c.client, 'my_ref_code'))).status).toBe(200);
  });

  it('are refused the other way round on a new account of the same phone', async () => {
    const phone = freshPhone();
    const a = await onPhone(phone);
    const b = await passenger(server);
    expect((await redeem(b.client, await rpc<string>(a.client, 'my_ref_code'))).status).toBe(200);
    expect(await rpc(a.client, 'delete_my_account')).toEqual({ ok: true });
    const again = await onPhone(phone);
    expect(await redeem(again.client, await rpc<string>(b.client, 'my_ref_code'))).toEqual({ status: 400, body: { error: 'promo_mutual' } });
  });

  it('crossed at the same moment pay only one of the two', async () => {
    const a = await passenger(server);
    const b = await passenger(server);
    const [aCode, bCode] = [await rpc<string>(a.client, 'my_ref_code'), await rpc<string>(b.client, 'my_ref_code')];
    const answers = await Promise.all([redeem(a.client, bCode), redeem(b.client, aCode)]);
    expect(answers.map((r) => r.status).sort()).toEqual([200, 400]);
    expect((await balance(a.id)) + (await balance(b.id))).toBe(10000);
  });
});

describe('first-ride codes on a phone that has ridden', () => {
  it.each([
    ['a first-ride promo', async () => 'START200'],
    ['an invitation', async () => rpc<string>((await passenger(server)).client, 'my_ref_code')],
  ])('refuse %s to a new account after the old one rode and was deleted', async (_n, code) => {
    const phone = freshPhone();
    const old = await onPhone(phone);
    await rideTo(server, old.client, 'done');
    expect(await rpc(old.client, 'delete_my_account')).toEqual({ ok: true });
    const fresh = await onPhone(phone);
    expect(await redeem(fresh.client, await code())).toEqual({ status: 400, body: { error: 'promo_first_ride_only' } });
    expect((await quoteAndOrder(fresh.client)).status).toBe(200);
  });

  it('keeps the phone only as a digest keyed with the server secret', async () => {
    const phone = freshPhone();
    const p = await onPhone(phone);
    await rideTo(server, p.client, 'done');
    const digits = phone.replace(/\D/g, '');
    const unkeyed = [digits, `+${digits}`, `zorvik-phone:${digits}`].flatMap((v) => [
      createHash('md5').update(v).digest('hex'),
      createHash('sha256').update(v).digest('hex'),
    ]);
    const kept = await server.app.db.query<{ phone_key: string }>('select phone_key from app.phone_first_rides');
    expect(kept.rows.length).toBeGreaterThan(0);
    for (const { phone_key } of kept.rows) {
      expect(phone_key).not.toContain(digits);
      expect(unkeyed).not.toContain(phone_key);
    }
  });
});
