import { clock } from '../../src/clock';
import { SESSION_CACHE_MS } from '../../src/gateway/sessionCheck';
import { startTestServer, type TestServer } from '../harness';
import { calmSurge, quoteAndOrder, rpc } from '../orders/fixtures';
import { authClient, freshPhone, signIn } from '../signIn';
import { rideTo } from '../trip/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const db = () => server.app.db;
// Sign-in sends one code a minute per phone.
const aMinuteLater = () => clock(server.app).advance(61_000);

/** 200 while the token's session lives. */
async function userStatus(accessToken: string) {
  const r = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${accessToken}` } });
  return r.status;
}

describe('deleting the account', () => {
  it('is refused while the passenger owes money', async () => {
    const client = authClient(server);
    const phone = freshPhone();
    const { user } = await signIn(server, client, phone);
    await rpc(client, 'ensure_my_profile');

    await db().query("insert into app.debts (passenger_id, amount, kind) values ($1, 10000, 'cancel_fee')", [user.id]);
    await expect(rpc(client, 'delete_my_account')).rejects.toThrow('open_debts');
    await db().query("update app.debts set status = 'charged' where passenger_id = $1", [user.id]);
    // A debt already added to a ride that has not ended is owed all the same.
    await expect(rpc(client, 'delete_my_account')).rejects.toThrow('open_debts');
    const still = await client.from('profiles').select('phone').eq('id', user.id).single();
    expect(still.data?.phone).toBe(phone);
  });

  it('is refused during a ride with the answer that asks to finish it', async () => {
    const client = authClient(server);
    await signIn(server, client, freshPhone());
    await rideTo(server, client, 'riding');
    await expect(rpc(client, 'delete_my_account')).rejects.toThrow('finish_trip_first');
  });

  it('keeps the trips without personal data, ends every session and lets the phone start afresh', async () => {
    const phone = freshPhone();
    const here = authClient(server);
    const there = authClient(server);
    const first = await signIn(server, here, phone);
    const user = first.user;
    aMinuteLater();
    const second = await signIn(server, there, phone);
    await rpc(here, 'update_my_name', { p_name: 'Мадина' });
    await rpc(here, 'save_place', { p_kind: 'home', p_title: 'Дом', p_lat: 42.98, p_lng: 47.5 });
    const trip = await quoteAndOrder(here, {
      tariff: 'econom',
      options: { rider_name: 'Мама', caller_phone: '79001112233', entrance: '3' },
    });
    expect(trip.status).toBe(200);
    await db().query("update public.orders set status = 'done', finished_at = now(), comment = 'у подъезда Мадины' where id = $1", [trip.body.id]);

    expect(await rpc(here, 'delete_my_account')).toEqual({ ok: true });

    // The trip is still there for the service, anonymous.
    const kept = await db().query('select passenger_id, status, comment, options, price_quoted from public.orders where id = $1', [trip.body.id]);
    expect(kept.rows[0]).toMatchObject({ passenger_id: user.id, status: 'done', comment: null, options: {} });
    const person = await db().query('select full_name, phone from public.profiles where id = $1', [user.id]);
    expect(person.rows[0]).toEqual({ full_name: null, phone: null });
    const places = await db().query('select 1 from public.saved_places where passenger_id = $1', [user.id]);
    expect(places.rows).toEqual([]);
    const account = await db().query('select phone from auth.users where id = $1', [user.id]);
    expect(account.rows[0].phone).toBeNull();

    // Neither device can use or renew its session, once the gateway's short memory of live sessions has passed.
    await new Promise((r) => setTimeout(r, SESSION_CACHE_MS + 200));
    for (const s of [first, second]) {
      expect(await userStatus(s.access_token)).not.toBe(200);
      const rest = await fetch(`${server.url}/rest/v1/orders?select=id`, { headers: { apikey: server.anonKey, authorization: `Bearer ${s.access_token}` } });
      expect(rest.status).toBe(401);
    }
    for (const c of [here, there]) {
      const { error } = await c.auth.refreshSession();
      expect(error).not.toBeNull();
    }
    const sessions = await db().query('select count(*)::int as n from auth.sessions where user_id = $1', [user.id]);
    expect(sessions.rows[0].n).toBe(0);

    // The same phone is a new passenger with nothing of the old one.
    aMinuteLater();
    const again = authClient(server);
    const fresh = await signIn(server, again, phone);
    expect(fresh.user.id).not.toBe(user.id);
    const profile = (await rpc<Record<string, unknown>>(again, 'ensure_my_profile')) ?? {};
    expect(profile).toMatchObject({ full_name: null, bonus_balance: 0, rorera_status: null });
    const history = await again.from('orders').select('id');
    expect(history.data).toEqual([]);
  });

  it('cannot take a user’s trips away with him', async () => {
    const client = authClient(server);
    const { user } = await signIn(server, client, freshPhone());
    const trip = await quoteAndOrder(client);
    await db().query("update public.orders set status = 'done' where id = $1", [trip.body.id]);
    await expect(db().query('delete from auth.users where id = $1', [user.id])).rejects.toThrow(/foreign key/);
  });
});
