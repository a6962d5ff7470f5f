/*
 * Signs passengers in through the real client, ends their sessions and checks which parts of the
 * server still accept the old access token. One probe runs the same token through a table read, an
 * RPC, a function, a file upload and a realtime join, and returns one result per surface, so a
 * comparison with the expected object shows which surface differs. The server is shared by the
 * whole file, so each test that signs in takes a fresh phone number. Separate groups cover the
 * spelling of the bearer header and the cap on user data.
 */
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../harness';
import { authClient, freshPhone, signIn } from '../signIn';
import { SESSION_CACHE_MS } from '../../src/gateway/sessionCheck';

// An access token must die with its session: after a sign-out everywhere, and with the account.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server` is assigned only in `beforeAll`. Keys in
 * `extra` are spread last and would replace the defaults.
 */
const headers = (token: string, extra: Record<string, string> = {}) => ({ apikey: server.anonKey, authorization: `Bearer ${token}`, ...extra });

/** What the old token can still do, surface by surface. */
async function whatWorks(token: string, userId: string) {
  const read = await fetch(`${server.url}/rest/v1/orders?select=id&limit=1`, { headers: headers(token) });
  const rpc = await fetch(`${server.url}/rest/v1/rpc/my_current_order`, { method: 'POST', headers: headers(token, { 'content-type': 'application/json' }), body: '{}' });
  const order = await fetch(`${server.url}/functions/v1/create-order`, { method: 'POST', headers: headers(token, { 'content-type': 'application/json' }), body: '{}' });
  // The folder is the user's own id. The second probe of a test writes to the same name, and
  // `ENDED` still wants 401 there, not an answer about the existing file.
  const upload = await fetch(`${server.url}/storage/v1/object/rorera/${userId}/p.jpg`, {
    method: 'POST',
    headers: headers(token, { 'content-type': 'image/jpeg' }),
    body: new Uint8Array([0xff, 0xd8, 0xff]),
  });
  const join = await realtimeJoin(token, userId);
  return { read: read.status, rpc: rpc.status, order: order.status, upload: upload.status, join };
}

function realtimeJoin(token: string, userId: string): Promise<string> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`);
  return new Promise((resolve, reject) => {
    // A failed connection rejects and so fails the test. The 'error' in `ENDED` therefore needs a
    // socket that opens and a join that is answered with a refusal.
    ws.once('error', reject);
    ws.once('open', () => {
      const config = { postgres_changes: [{ event: '*', schema: 'public', table: 'orders', filter: `passenger_id=eq.${userId}` }] };
      ws.send(JSON.stringify(['1', '1', 'realtime:p', 'phx_join', { config, access_token: token }]));
    });
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m[3] === 'phx_reply') {
        // Closes the socket as soon as the join is answered, so no probe leaves a connection open
        // on the shared server.
        ws.terminate();
        resolve(m[4].status);
      }
    });
  });
}

const ENDED = { read: 401, rpc: 401, order: 401, upload: 401, join: 'error' };

describe('a token whose session has ended', () => {
  it('works until a sign-out everywhere and nowhere after it', async () => {
    const client = authClient(server);
    const session = await signIn(server, client, freshPhone());
    const before = await whatWorks(session.access_token, session.user.id);
    // `order` is left out here: its probe posts an empty body, so only its 401 after the session
    // ends is pinned.
    expect(before).toMatchObject({ read: 200, rpc: 200, join: 'ok' });
    expect(before.upload).toBe(200);
    await client.auth.signOut({ scope: 'global' });
    // No wait comes before this probe, so a sign-out made through the server has to count from the
    // very next request.
    expect(await whatWorks(session.access_token, session.user.id)).toEqual(ENDED);
  });

  it('works nowhere once the account is gone, within a few seconds', async () => {
    const session = await signIn(server, authClient(server), freshPhone());
    expect((await whatWorks(session.access_token, session.user.id)).read).toBe(200);
    await server.app.db.query('delete from auth.users where id = $1', [session.user.id]);
    // The row was deleted directly in the database, so a session check made just before may still
    // be remembered for `SESSION_CACHE_MS`. The extra 100 ms puts the probe past that time.
    await new Promise((r) => setTimeout(r, SESSION_CACHE_MS + 100));
    expect(await whatWorks(session.access_token, session.user.id)).toEqual(ENDED);
  });

  it('answers a signed-out REST call as an expired token', async () => {
    const client = authClient(server);
    const session = await signIn(server, client, freshPhone());
    await client.auth.signOut({ scope: 'global' });
    const r = await fetch(`${server.url}/rest/v1/orders?select=id`, { headers: headers(session.access_token) });
    expect(await r.json()).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
  });
});

describe('the spelling of the bearer header', () => {
  // The template adds one more space, so the last case sends three spaces between the word and the
  // key.
  it.each(['bearer', 'BEARER', 'Bearer  '])('refuses the project key spelt %p to create-order with 401', async (word) => {
    const r = await fetch(`${server.url}/functions/v1/create-order`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `${word} ${server.anonKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(r.status).toBe(401);
  });
});

describe('user data', () => {
  it('is capped, so tokens stay small enough to be sent, and a small change still works', async () => {
    const client = authClient(server);
    await signIn(server, client, freshPhone());
    const big = await client.auth.updateUser({ data: { note: 'x'.repeat(200_000) } });
    // The client returns the refusal in `error` instead of throwing. The small update then runs on
    // the same client, which shows that the refusal did not end its session.
    expect(big.error).toMatchObject({ status: 422, code: 'validation_failed' });
    const small = await client.auth.updateUser({ data: { name: 'Анна' } });
    expect(small.error).toBeNull();
    expect(small.data.user?.user_metadata).toMatchObject({ name: 'Анна' });
  });
});
