/*
 * Runs the sign-in calls through a real Supabase client against a local HTTP server, so that the
 * way from a wire answer to a result or a thrown error is covered. The server records the path and
 * body of a request in a shared list and then answers from a table of routes. Each test builds its
 * own client, and these are shut down together at the end.
 */
import type { IncomingMessage, ServerResponse } from 'http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { makeClient } from '../../backend/client';
import { makeFetchWithTimeout } from '../../backend/fetchWithTimeout';
import { closedPort, nodeFetch, startServer, type LocalServer } from '../../backend/testing/localServer';
import { makeSignInBackend } from './signInBackend';

/**
 * Grows over the whole run and is not cleared between tests, so a test looks at the last entry
 * only.
 */
const seen: { path: string; body: unknown }[] = [];

function reply(res: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}) {
  res.writeHead(status, { 'Content-Type': type, ...headers });
  res.end(body);
}

// The answers of the local server's sign-in functions and auth service, in their wire form.
const routes: Record<string, (res: ServerResponse) => void> = {
  '/functions/v1/call-start': (res) => reply(res, 200, 'application/json', '{"nonce":"n1","call_phone":"78001234567"}'),
  '/functions/v1/call-verify': (res) => reply(res, 429, 'application/json', '{"error":"limit_call_phone_day"}'),
  '/functions/v1/captcha-check': (res) => reply(res, 502, 'text/html', '<html>Bad Gateway</html>'),
  '/auth/v1/otp': (res) =>
    reply(
      res,
      429,
      'application/json',
      '{"code":"over_sms_send_rate_limit","message":"For security purposes, you can only request this after 37 seconds."}',
      { 'x-supabase-api-version': '2024-01-01' },
    ),
};

let server: LocalServer;
/**
 * Kept so that afterAll can stop the token refresh of each client, whose timer could otherwise
 * outlive the tests.
 */
const clients: SupabaseClient[] = [];
const backendAt = (url: string) => {
  const client = makeClient(url, 'anon-key', makeFetchWithTimeout(nodeFetch()));
  clients.push(client);
  return makeSignInBackend(client);
};

beforeAll(async () => {
  server = await startServer((req: IncomingMessage, res) => {
    // A body may arrive in several chunks, so it is parsed only at "end"; an empty one is recorded
    // as null.
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // The query is cut off so that the path alone finds its route.
      const path = (req.url ?? '').split('?')[0];
      seen.push({ path, body: body ? JSON.parse(body) : null });
      (routes[path] ?? ((r) => reply(r, 404, 'text/plain', 'no route')))(res);
    });
  });
});
afterAll(async () => {
  await Promise.all(clients.map((c) => c.auth.stopAutoRefresh()));
  await server.close();
});

describe('the sign-in calls', () => {
  it('gives the answer of a function and sends its body as is', async () => {
    const backend = backendAt(server.url);
    await expect(backend.signInFn('call-start', { phone: '+79001234567' })).resolves.toEqual({
      ok: true,
      data: { nonce: 'n1', call_phone: '78001234567' },
    });
    expect(seen.at(-1)).toEqual({ path: '/functions/v1/call-start', body: { phone: '+79001234567' } });
  });

  // Both answers are HTTP errors. The 429 carries JSON with an `error` text, which becomes the
  // code; the 502 carries HTML, so the code stays empty.
  it.each([
    ['reads the code from the body of a refusal', 'call-verify', 'limit_call_phone_day'],
    ['has no code for an answer that is not JSON', 'captcha-check', ''],
  ] as const)('%s', async (_, name, code) => {
    await expect(backendAt(server.url).signInFn(name, {})).resolves.toEqual({ ok: false, code });
  });

  // Here there is no answer to read at all, yet the result has the same shape as for an unreadable
  // one, and signInFn does not throw.
  it('has no code when the server cannot be reached', async () => {
    await expect(backendAt(await closedPort()).signInFn('call-start', {})).resolves.toEqual({ ok: false, code: '' });
  });

  it("passes the auth service's refusal on with its status, code and wait", async () => {
    // Unlike signInFn, sendOtp rejects, so catch turns the rejection into a value to compare. The
    // wording has to survive, because waitFromMessage takes the 37 seconds from it.
    const failure = await backendAt(server.url).sendOtp('+79001234567').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit', message: expect.stringContaining('after 37 seconds') });
  });
});
