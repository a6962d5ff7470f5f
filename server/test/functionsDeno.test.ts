import { clock } from '../src/clock';
import { signJwt } from '../src/jwt';
import { callReportSignature } from '../src/providers/callWebhook';
import { outbox } from '../src/providers/phone';
import { startDenoFunctions, type DenoFunctions } from './denoFunctions';
import { startFakeHostedAuth, type FakeHostedAuth } from './fakeHostedAuth';
import { startFakeProvider, type FakeProvider } from './fakeProvider';
import { startTestServer, type TestServer } from './harness';
import { PLACES, requestId } from './orders/fixtures';

const WEBHOOK_SECRET = 'call-webhook-secret';
const SERVICE_NUMBER = '+78005550101';
const HOOK_SECRET = `v1,whsec_${Buffer.from('send-sms-hook-signing-key').toString('base64')}`;

let server: TestServer;
let phoneApi: FakeProvider;
let deno: DenoFunctions;
let auth: FakeHostedAuth;

beforeAll(async () => {
  server = await startTestServer({}, { PHONE_WEBHOOK_SECRET: WEBHOOK_SECRET, AUTH_SMS_HOOK_SECRET: HOOK_SECRET });
  await server.app.db.query('update app.surge_zones set active = false');
  phoneApi = await startFakeProvider(() => ({ status: 200, body: { number: SERVICE_NUMBER } }));
  // The functions see a hosted project: its auth service hands codes only to the send-SMS hook.
  auth = await startFakeHostedAuth({ serverUrl: server.url, serviceKey: server.serviceKey, hookSecret: HOOK_SECRET, now: () => clock(server.app).now() });
  deno = await startDenoFunctions({
    SUPABASE_URL: auth.url,
    SUPABASE_ANON_KEY: server.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: server.serviceKey,
    PHONE_PROVIDER: 'http',
    PHONE_API_URL: phoneApi.url,
    PHONE_API_KEY: 'phone-api-key',
  });
}, 120_000);
afterAll(async () => {
  await deno?.close();
  await phoneApi?.close();
  await auth?.close();
  await server?.close();
});

type Answer = { status: number; body: Record<string, unknown> };

/** Calls a function under Deno the way the app's client calls a hosted one. */
async function fn(name: string, body: unknown, token = server.anonKey): Promise<Answer> {
  const r = await fetch(`${deno.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/** The telephony service reports a call to the server's incoming-call webhook. */
async function reportCall(from: string, to: string): Promise<Answer> {
  const body = JSON.stringify({ from, to });
  const timestamp = String(Math.floor(clock(server.app).now() / 1000));
  const r = await fetch(`${server.url}/webhooks/v1/calls`, {
    method: 'POST',
    headers: { 'x-call-timestamp': timestamp, 'x-call-signature': await callReportSignature(WEBHOOK_SECRET, timestamp, body) },
    body,
  });
  return { status: r.status, body: await r.json() };
}

/** Starts a sign-in by a call and has the phone provider report the call: the nonce is confirmed. */
async function confirmedCall(phone: string): Promise<string> {
  const started = await fn('call-start', { phone });
  expect(started).toEqual({ status: 200, body: expect.objectContaining({ call_phone: SERVICE_NUMBER.slice(1), nonce: expect.any(String) }) });
  const nonce = started.body.nonce as string;
  expect((await fn('call-verify', { phone, nonce })).body).toEqual({ waiting: true, retry_after: 2 });
  expect(await reportCall(phone, SERVICE_NUMBER)).toEqual({ status: 200, body: { ok: true, matched: 1 } });
  return nonce;
}

/** Signs a passenger in by a call, through the functions under Deno and the phone provider's webhook. */
async function signInByCall(phone: string): Promise<string> {
  const nonce = await confirmedCall(phone);
  const confirmed = await fn('call-verify', { phone, nonce });
  expect(confirmed.body.otp).toMatch(/^\d{6}$/);
  const verified = await fetch(`${server.url}/auth/v1/verify`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ phone, token: confirmed.body.otp, type: 'sms' }),
  });
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { access_token: string }).access_token;
}

const point = (p: { lat: number; lng: number; address: string }) => ({ lat: p.lat, lng: p.lng, title: p.address });

describe('the function bundles under Deno, against the local server', () => {
  it('sign a passenger in by a call, asking the phone provider for a number and the auth service for a code once each', async () => {
    phoneApi.seen.length = 0;
    auth.otpRequests.length = 0;
    await signInByCall('+79137770001');
    expect(phoneApi.seen).toEqual([
      expect.objectContaining({ method: 'POST', path: '/numbers', body: JSON.stringify({ phone: '+79137770001' }) }),
    ]);
    expect(phoneApi.seen[0].headers.authorization).toBe('Bearer phone-api-key');
    // The code the hook caught was answered to the passenger, not texted to him.
    expect(auth.otpRequests).toEqual([
      expect.objectContaining({ body: JSON.stringify({ phone: '+79137770001', create_user: true }), hook: { status: 200, body: {} } }),
    ]);
    expect(auth.otpRequests[0].headers.authorization).toBe(`Bearer ${server.serviceKey}`);
    expect(outbox(server.app).list('+79137770001').filter((r) => r.kind === 'sms')).toEqual([]);
  });

  it.each([
    ['a hook that points elsewhere', 'no-hook', 503, 'not_configured'],
    ['a hook secret the companion does not share', 'wrong-key', 503, 'provider_error'],
    ['the auth service’s minute between two codes', 'limit', 429, 'too_many'],
  ] as const)('refuse a confirmed call with its code on %s, and sign in once it is set right', async (_what, mode, status, error) => {
    const phone = `+7913777${{ 'no-hook': '0011', 'wrong-key': '0012', limit: '0013' }[mode]}`;
    const nonce = await confirmedCall(phone);
    auth.mode = mode;
    try {
      expect(await fn('call-verify', { phone, nonce })).toEqual({ status, body: { error } });
    } finally {
      auth.mode = 'hook';
    }
    expect(outbox(server.app).list(phone).filter((r) => r.kind === 'sms')).toEqual([]);
    if (mode === 'no-hook') expect(deno.output()).toContain('/webhooks/v1/auth-sms and give the companion AUTH_SMS_HOOK_SECRET');
    expect((await fn('call-verify', { phone, nonce })).body.otp).toMatch(/^\d{6}$/);
  });

  it('quote, order with the passenger’s token, change the route and redeem a code', async () => {
    const token = await signInByCall('+79137770002');
    const quote = await fn('quote', { pickup: point(PLACES.lenina), dropoff: point(PLACES.cityMall), stops: [], loaders: 0 });
    expect(quote.status).toBe(200);
    const econom = (quote.body.items as { code: string; price: number; routeId?: string; surge: number }[]).find((i) => i.code === 'econom');
    expect(econom?.price).toBeGreaterThan(0);

    const order = {
      requestId: requestId(),
      tariff: 'econom',
      pickup: PLACES.lenina,
      dropoff: PLACES.cityMall,
      stops: [],
      routeId: econom?.routeId ?? quote.body.routeId,
      payment: 'cash',
      options: {},
      surge: econom?.surge ?? 1,
    };
    // Without a passenger's token the order is refused with its code, not a crash.
    expect(await fn('create-order', order)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
    const created = await fn('create-order', order, token);
    expect(created.status).toBe(200);
    const orderId = created.body.id as string;
    expect(orderId).toMatch(/^[0-9a-f-]{36}$/);

    const step = await fetch(`${server.url}/dev/v1/sim/step`, {
      method: 'POST',
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify({ orderId }),
    });
    expect(step.status).toBe(200);
    const change = await fn('change-route', { orderId, dropoff: point(PLACES.airport), stops: [], preview: true }, token);
    expect(change).toEqual({ status: 200, body: expect.objectContaining({ price: expect.any(Number), km: expect.any(Number) }) });

    expect(await fn('redeem', { code: 'ZORVIK100', kind: 'promo' }, token)).toEqual({ status: 200, body: expect.objectContaining({ amount: 10000 }) });
    expect(await fn('redeem', { code: 'NO-SUCH-CODE', kind: 'promo' }, token)).toEqual({ status: 400, body: { error: expect.any(String) } });
  });

  it('answer the client check, the address search and the road', async () => {
    const token = await signInByCall('+79137770003');
    expect(await fn('client-check', { app: 'passenger', version: '1.0.0' }, token)).toEqual({
      status: 200,
      body: expect.objectContaining({ update_required: false }),
    });
    const found = await fn('geocode', { q: 'Ленина' });
    expect(found.status).toBe(200);
    expect(JSON.stringify(found.body)).toContain('Ленина');
    const road = await fn('route', { points: [PLACES.lenina, PLACES.cityMall].map(({ lat, lng }) => ({ lat, lng })) });
    expect(road).toEqual({ status: 200, body: expect.objectContaining({ km: expect.any(Number), min: expect.any(Number) }) });
    expect((road.body.geometry as unknown[]).length).toBeGreaterThan(2);
  });

  it('refuse a passenger token the auth service does not stand behind, as the runtime’s own check would', async () => {
    const id = (await server.app.db.query<{ id: string }>("insert into auth.users (phone) values ('79137770009') returning id")).rows[0].id;
    const now = Math.floor(clock(server.app).now() / 1000);
    const claims = { sub: id, role: 'authenticated', aud: 'authenticated', iat: now };
    const forged = signJwt({ ...claims, exp: now + 3600 }, 'a secret that is not the project’s');
    const expired = signJwt({ ...claims, iat: now - 7200, exp: now - 3600 }, server.secret);
    const orderBody = { requestId: requestId(), tariff: 'econom', pickup: PLACES.lenina, dropoff: PLACES.cityMall, stops: [], payment: 'cash', options: {} };
    for (const token of [forged, expired]) {
      expect(await fn('create-order', orderBody, token)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
      expect(await fn('redeem', { code: 'ZORVIK100', kind: 'promo' }, token)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
      expect(await fn('client-check', { app: 'passenger', version: '1.0.0' }, token)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
    }
    // The same passenger with a token the project signed, now and again from what was kept.
    const real = signJwt({ ...claims, exp: now + 3600 }, server.secret);
    for (let i = 0; i < 2; i++) {
      const r = await fn('redeem', { code: 'NO-SUCH-CODE', kind: 'promo' }, real);
      expect(r.status).toBe(400);
      expect(r.body.error).not.toBe('not_authenticated');
    }
  });

  it('refuse with short codes: a bad body, a bad phone, an unknown function', async () => {
    const bad = await fetch(`${deno.url}/functions/v1/quote`, { method: 'POST', headers: { authorization: `Bearer ${server.anonKey}` }, body: '{' });
    expect([bad.status, await bad.json()]).toEqual([400, { error: 'bad_json' }]);
    expect(await fn('call-start', { phone: '12345' })).toEqual({ status: 400, body: { error: 'bad_phone' } });
    expect(await fn('no-such-function', {})).toEqual({ status: 404, body: { error: 'function_not_found' } });
  });
});
