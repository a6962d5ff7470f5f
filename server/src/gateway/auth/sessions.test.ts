import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { clock } from '../../clock';
import { signJwt } from '../../jwt';
import { startTestServer, type TestServer } from '../../../test/harness';
import { authClient, freshPhone, memoryStorage, signIn } from '../../../test/signIn';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const later = (ms: number) => clock(server.app).advance(ms);

async function renewRaw(refreshToken: string) {
  const r = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: r.status, body: await r.json() };
}

/** 200 while the token's session lives, 403 session_not_found once it has ended. */
async function userStatus(accessToken: string) {
  const r = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${accessToken}` } });
  return { status: r.status, code: (await r.json()).code as string | undefined };
}

function watched(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((e) => void events.push(e));
  return events;
}

/** One user signed in on several devices; each sign-in waits out the one-code-a-minute limit. */
async function devices(n: number) {
  const phone = freshPhone();
  const out: { client: SupabaseClient; storage: ReturnType<typeof memoryStorage>; session: Session }[] = [];
  for (let i = 0; i < n; i++) {
    const storage = memoryStorage();
    const client = authClient(server, storage);
    out.push({ client, storage, session: await signIn(server, client, phone) });
    later(61_000);
  }
  return out;
}

describe('renewal tokens', () => {
  it('rotate on renewal, forgive a lost answer for ten seconds, and end the session on a later reuse', async () => {
    const [{ client, session }] = await devices(1);
    const events = watched(client);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const renewed = data.session!;
    expect(renewed.refresh_token).not.toBe(session.refresh_token);
    expect(renewed.expires_in).toBe(3600);
    expect(events).toContain('TOKEN_REFRESHED');

    // The answer got lost: the spent token, shown again at once, gives the current one back.
    later(9_000);
    const again = await renewRaw(session.refresh_token);
    expect(again.status).toBe(200);
    expect(again.body.refresh_token).toBe(renewed.refresh_token);
    expect(again.body.user.id).toBe(session.user.id);

    later(2_000);
    expect(await renewRaw(session.refresh_token)).toEqual({
      status: 400,
      body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
    });
    // Whoever held the newer token is out as well.
    expect(await renewRaw(renewed.refresh_token)).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    expect(await userStatus(renewed.access_token)).toEqual({ status: 403, code: 'session_not_found' });
  });

  it('finds the current token after several renewals within the grace period', async () => {
    const [{ session }] = await devices(1);
    const one = await renewRaw(session.refresh_token);
    const two = await renewRaw(one.body.refresh_token);
    const lost = await renewRaw(session.refresh_token);
    expect(lost.body.refresh_token).toBe(two.body.refresh_token);
  });

  it('refuses an unknown token', async () => {
    expect(await renewRaw('never-issued')).toEqual({
      status: 400,
      body: { code: 'refresh_token_not_found', message: 'Invalid Refresh Token: Refresh Token Not Found' },
    });
  });
});

describe('the user check', () => {
  it.each([
    ['a garbled token', () => 'not.a.jwt', 401, 'bad_jwt'],
    ['a token signed with another secret', () => signJwt({ role: 'authenticated', sub: crypto.randomUUID() }, 'other'), 401, 'bad_jwt'],
    [
      'an expired token',
      () => signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: Math.floor(Date.now() / 1000) - 10 }, server.secret),
      401,
      'bad_jwt',
    ],
    ['the anonymous key', () => server.anonKey, 403, 'bad_jwt'],
  ])('refuses %s with a JSON body', async (_name, token, status, code) => {
    const { data, error } = await authClient(server).auth.getUser(token());
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, code, message: expect.stringMatching(/JWT|claim/) });
  });

  it('changes only the user data, and tells the client', async () => {
    const [{ client }] = await devices(1);
    const events = watched(client);
    const { data, error } = await client.auth.updateUser({ data: { name: 'Анна' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ name: 'Анна' });
    expect(events).toContain('USER_UPDATED');
    expect((await client.auth.updateUser({ phone: '+79001110000' })).error).toMatchObject({ status: 422 });
  });

  it('signs a client out at once when another device ended every session', async () => {
    const [a, b] = await devices(2);
    const events = watched(a.client);
    expect((await b.client.auth.signOut()).error).toBeNull();
    const { data, error } = await a.client.auth.getUser();
    expect(data.user).toBeNull();
    expect(error?.name).toBe('AuthSessionMissingError');
    expect(events).toContain('SIGNED_OUT');
    expect(a.storage.items.size).toBe(0);
  });
});

describe('signing out', () => {
  it.each([
    ['global', [false, false, false]],
    ['local', [false, true, true]],
    ['others', [true, false, false]],
  ] as const)('with the scope %s ends the right sessions', async (scope, alive) => {
    const all = await devices(3);
    const events = watched(all[0].client);
    expect((await all[0].client.auth.signOut({ scope })).error).toBeNull();
    const statuses = await Promise.all(all.map((d) => userStatus(d.session.access_token)));
    expect(statuses.map((s) => s.status === 200)).toEqual(alive);
    for (const s of statuses) if (s.status !== 200) expect(s.code).toBe('session_not_found');
    // This device keeps its session only when it ended the others.
    expect((await all[0].client.auth.getSession()).data.session !== null).toBe(scope === 'others');
    expect(events.includes('SIGNED_OUT')).toBe(scope !== 'others');
  });

  it('answers 204 without a body, and a second sign-out with the ended token as already signed out', async () => {
    const [{ session }] = await devices(1);
    const out = () =>
      fetch(`${server.url}/auth/v1/logout?scope=local`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${session.access_token}` },
      });
    const first = await out();
    expect(first.status).toBe(204);
    expect(await first.text()).toBe('');
    expect((await out()).status).toBe(403);
  });
});
