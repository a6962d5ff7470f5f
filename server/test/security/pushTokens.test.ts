import { generateKeyPairSync } from 'node:crypto';
import { fcmPushProvider, FCM_CONCURRENCY } from '../../src/providers/pushFcm';
import { startTestServer, userToken, type TestServer } from '../harness';
import { passenger } from '../orders/fixtures';
import { callRpc } from './calls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const tokensOf = async (userId: string) =>
  (await server.app.db.query<{ token: string }>('select token from public.device_tokens where user_id = $1 order by token', [userId])).rows.map((r) => r.token);

describe('push tokens', () => {
  it('keep the newest few of a passenger however they arrive', async () => {
    const attacker = await passenger(server);
    const token = userToken(server, attacker.id);
    const register = (t: string) => callRpc(server, token, 'register_push_token', { p_provider: 'fcm', p_token: t, p_app: 'passenger' });
    const first = Array.from({ length: 30 }, (_, i) => `flood-a-${String(i).padStart(2, '0')}`);
    expect((await Promise.all(first.map(register))).every((a) => a.status === 200)).toBe(true);
    expect(await tokensOf(attacker.id)).toHaveLength(10);
    // The REST fallback is held to the same cap, and the tokens sent last are the ones kept.
    for (let i = 0; i < 10; i++) {
      const r = await fetch(`${server.url}/rest/v1/device_tokens`, {
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ provider: 'fcm', token: `flood-b-${i}`, app: 'passenger' }),
      });
      expect(r.status).toBe(201);
    }
    expect(await tokensOf(attacker.id)).toEqual(Array.from({ length: 10 }, (_, i) => `flood-b-${i}`));

    const ordinary = await passenger(server);
    const own = await callRpc(server, userToken(server, ordinary.id), 'register_push_token', { p_provider: 'fcm', p_token: 'phone-1', p_app: 'passenger' });
    expect(own.status).toBe(200);
    expect(await tokensOf(ordinary.id)).toEqual(['phone-1']);
  });

  it('go to FCM a bounded number of requests at a time', async () => {
    let inFlight = 0;
    let most = 0;
    let sends = 0;
    const fetch = async (url: string) => {
      if (url.endsWith('/token')) return Response.json({ access_token: 'a', expires_in: 3599 });
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setImmediate(r));
      inFlight--;
      sends++;
      return Response.json({ name: 'sent' });
    };
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const fcm = fcmPushProvider({
      account: { projectId: 'p', clientEmail: 'c@p', tokenUri: 'http://fcm.test/token', key: privateKey },
      apiUrl: 'http://fcm.test',
      fetch,
    });
    const tokens = Array.from({ length: 40 }, (_, i) => ({ provider: 'fcm', token: `device-${i}` }));
    const result = await fcm.send({ userId: 'u', phone: null, title: 't', body: 'b', data: {}, tokens });
    expect(result).toEqual({ delivered: 40, stale: [] });
    expect(sends).toBe(40);
    expect(most).toBe(FCM_CONCURRENCY);
  });
});
