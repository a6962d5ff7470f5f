import { FunctionsHttpError } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness';
import { authClient, freshPhone } from '../../test/signIn';
import { recordFlashCall } from '../providers/flashCalls';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** Phones of this file, apart from other files' numbers so their limits never meet. */
let n = 0;
const phone = () => `+7913${String(++n).padStart(7, '0')}`;

async function call(s: TestServer, name: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const r = await fetch(`${s.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

/** The passenger calls the handed-out number (the development telephone network). */
async function dial(s: TestServer, from: string, to: string): Promise<void> {
  const r = await fetch(`${s.url}/dev/v1/calls`, {
    method: 'POST',
    headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ from, to }),
  });
  expect(r.status).toBe(200);
}

async function start(s: TestServer, p: string, extra: Record<string, unknown> = {}) {
  const r = await call(s, 'call-start', { phone: p, ...extra });
  expect(r.status).toBe(200);
  return r.body as { nonce: string; call_phone: string; call_phone_pretty: string };
}

describe('sign-in by a call, with the real client', () => {
  it('hands out a number, sees the call and gives a code that signs in', async () => {
    const client = authClient(server);
    const p = phone();
    const started = await client.functions.invoke('call-start', { body: { phone: p } });
    expect(started.error).toBeNull();
    const { nonce, call_phone, call_phone_pretty } = started.data;
    expect(call_phone).toMatch(/^7\d{10}$/);
    expect(call_phone_pretty).toMatch(/^\+7 \d{3} \d{3}-\d{2}-\d{2}$/);

    const waiting = await client.functions.invoke('call-verify', { body: { phone: p, nonce } });
    expect(waiting.data).toEqual({ waiting: true, retry_after: 2 });

    await dial(server, p, `+${call_phone}`);
    const confirmed = await client.functions.invoke('call-verify', { body: { phone: p, nonce } });
    expect(confirmed.data.otp).toMatch(/^\d{6}$/);

    const { data, error } = await client.auth.verifyOtp({ phone: p, token: confirmed.data.otp, type: 'sms' });
    expect(error).toBeNull();
    expect(data.session?.user.phone).toBe(p.slice(1));
  });

  it('answers a refusal as the app reads it: the body’s error code', async () => {
    const client = authClient(server);
    const r = await client.functions.invoke('call-start', { body: { phone: '+7123' } });
    expect(r.error).toBeInstanceOf(FunctionsHttpError);
    expect(await (r.error as FunctionsHttpError).context.json()).toEqual({ error: 'bad_phone' });
  });
});

describe('call-start', () => {
  it('refuses a number that is not Russian', async () => {
    for (const bad of ['+7123', '+380501234567', '89001234567', 79001234567]) {
      expect(await call(server, 'call-start', { phone: bad })).toEqual({ status: 400, body: { error: 'bad_phone' } });
    }
  });

  it.each([
    [3, '10 seconds', 'too_many'],
    [6, '10 minutes', 'limit_phone_hour'],
    [15, '2 hours', 'limit_phone_day'],
  ])('after %d starts %s ago refuses with %s', async (count, ago, code) => {
    const p = phone();
    await server.app.db.query(
      `insert into app.call_logins (phone, call_phone, created_at)
       select $1, '+78000000000', now() - $2::interval from generate_series(1, $3::int)`,
      [p, ago, count],
    );
    expect(await call(server, 'call-start', { phone: p })).toEqual({ status: 429, body: { error: code } });
    // Limits look back a day at most.
    await server.app.db.query("update app.call_logins set created_at = now() - interval '1 day 1 minute' where phone = $1", [p]);
    await start(server, p);
  });

  it('counts real starts toward the limits', async () => {
    const p = phone();
    for (let i = 0; i < 3; i++) await start(server, p);
    expect((await call(server, 'call-start', { phone: p })).body).toEqual({ error: 'too_many' });
  });

  it('falls back when no phone provider is set up', async () => {
    const bare = await startTestServer({}, { PHONE_PROVIDER: 'none' });
    try {
      expect(await call(bare, 'call-start', { phone: phone() })).toEqual({ status: 503, body: { error: 'not_configured' } });
    } finally {
      await bare.close();
    }
  });

  it.each([
    ['{"phone":', 'bad_json'],
    ['"+79001234567"', 'bad_request'],
    [{}, 'bad_phone'],
    [{ phone: '+79001234567', prev_nonce: 5 }, 'bad_request'],
  ])('answers %j with 400 %s', async (body, code) => {
    expect(await call(server, 'call-start', body)).toEqual({ status: 400, body: { error: code } });
  });
});

describe('call-verify', () => {
  it('ends a sign-in that was replaced, ran out, or never existed', async () => {
    const p = phone();
    const old = await start(server, p);
    const fresh = await start(server, p, { prev_nonce: old.nonce });
    expect(await call(server, 'call-verify', { phone: p, nonce: old.nonce })).toEqual({ status: 410, body: { error: 'call_expired' } });
    expect(await call(server, 'call-verify', { phone: phone(), nonce: fresh.nonce })).toEqual({ status: 410, body: { error: 'call_expired' } });
    expect(await call(server, 'call-verify', { phone: p, nonce: 'made-up' })).toEqual({ status: 410, body: { error: 'call_expired' } });

    await server.app.db.query("update app.call_logins set expires_at = now() - interval '1 second' where nonce = $1", [fresh.nonce]);
    expect(await call(server, 'call-verify', { phone: p, nonce: fresh.nonce })).toEqual({ status: 410, body: { error: 'call_expired' } });
    await dial(server, p, `+${fresh.call_phone}`);
    expect(await call(server, 'call-verify', { phone: p, nonce: fresh.nonce })).toEqual({ status: 410, body: { error: 'call_expired' } });
  });

  it('tells the passenger he called the number of an earlier start', async () => {
    const p = phone();
    const old = await start(server, p);
    const fresh = await start(server, p, { prev_nonce: old.nonce });
    await dial(server, p, `+${old.call_phone}`);
    expect(await call(server, 'call-verify', { phone: p, nonce: fresh.nonce })).toEqual({ status: 409, body: { error: 'call_conflict' } });
  });

  it('takes no call from another phone', async () => {
    const p = phone();
    const s = await start(server, p);
    await dial(server, phone(), `+${s.call_phone}`);
    expect((await call(server, 'call-verify', { phone: p, nonce: s.nonce })).body).toEqual({ waiting: true, retry_after: 2 });
  });

  it('gives a code again when the first answer was lost', async () => {
    const p = phone();
    const s = await start(server, p);
    await dial(server, p, `+${s.call_phone}`);
    const first = await call(server, 'call-verify', { phone: p, nonce: s.nonce });
    const second = await call(server, 'call-verify', { phone: p, nonce: s.nonce });
    expect(second.body.otp).toMatch(/^\d{6}$/);
    const client = authClient(server);
    // Only the newest code counts.
    expect((await client.auth.verifyOtp({ phone: p, token: String(first.body.otp), type: 'sms' })).error).not.toBeNull();
    expect((await client.auth.verifyOtp({ phone: p, token: String(second.body.otp), type: 'sms' })).error).toBeNull();
  });

  describe('with the 4 digits of the number that called the passenger', () => {
    it('gives a code that signs in', async () => {
      const p = phone();
      await recordFlashCall(server.app, p, '4821');
      const r = await call(server, 'call-verify', { phone: p, digits: '4821' });
      expect(r.status).toBe(200);
      const { error } = await authClient(server).auth.verifyOtp({ phone: p, token: String(r.body.otp), type: 'sms' });
      expect(error).toBeNull();
      // The call is spent.
      expect(await call(server, 'call-verify', { phone: p, digits: '4821' })).toEqual({ status: 410, body: { error: 'call_expired' } });
    });

    it('counts wrong digits: 5 per call, 15 an hour', async () => {
      const p = phone();
      await recordFlashCall(server.app, p, '1111');
      const codes: unknown[] = [];
      for (let i = 0; i < 6; i++) codes.push((await call(server, 'call-verify', { phone: p, digits: '2222' })).body.error);
      expect(codes).toEqual(['call_wrong', 'call_wrong', 'call_wrong', 'call_wrong', 'call_attempts', 'call_attempts']);
      expect((await call(server, 'call-verify', { phone: p, digits: '1111' })).body).toEqual({ error: 'call_attempts' });

      for (let round = 0; round < 2; round++) {
        await recordFlashCall(server.app, p, '1111');
        for (let i = 0; i < 5; i++) await call(server, 'call-verify', { phone: p, digits: '2222' });
      }
      await recordFlashCall(server.app, p, '1111');
      expect(await call(server, 'call-verify', { phone: p, digits: '1111' })).toEqual({ status: 429, body: { error: 'too_many' } });
    });

    it('come from the robot call that a code request places, beside the texted code', async () => {
      const p = phone();
      const client = authClient(server);
      expect((await client.auth.signInWithOtp({ phone: p })).error).toBeNull();
      const r = await fetch(`${server.url}/dev/v1/outbox?phone=${encodeURIComponent(p)}`, {
        headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
      });
      const records = (await r.json()) as { kind: string; from?: string; number?: string; code?: string }[];
      expect(records).toEqual([
        expect.objectContaining({ kind: 'sms', code: expect.stringMatching(/^\d{6}$/) }),
        { kind: 'call', phone: p, from: expect.stringMatching(/^\+7\d{10}$/), at: expect.any(String) },
      ]);
      const digits = records[1].from!.slice(-4);
      const confirmed = await call(server, 'call-verify', { phone: p, digits });
      expect(confirmed.status).toBe(200);
      expect((await client.auth.verifyOtp({ phone: p, token: String(confirmed.body.otp), type: 'sms' })).error).toBeNull();
    });

    it('answers a phone without a robot call with call_expired', async () => {
      expect(await call(server, 'call-verify', { phone: phone(), digits: '1234' })).toEqual({ status: 410, body: { error: 'call_expired' } });
    });
  });

  it.each([
    ['nope', 'bad_json'],
    [{ phone: '+79001234567' }, 'bad_request'],
    [{ phone: '+79001234567', digits: '12a4' }, 'bad_request'],
    [{ phone: '+79001234567', digits: 1234 }, 'bad_request'],
    [{ phone: '+79001234567', nonce: ['x'] }, 'bad_request'],
    [{ nonce: 'x' }, 'bad_phone'],
  ])('answers %j with 400 %s', async (body, code) => {
    expect(await call(server, 'call-verify', body)).toEqual({ status: 400, body: { error: code } });
  });
});

describe('the demo call', () => {
  it('places the call by itself, as the outbox shows, and the sign-in goes through', async () => {
    const demo = await startTestServer({}, { DEMO_AUTOCALL: '50' });
    try {
      const p = freshPhone();
      const s = await start(demo, p);
      let answer: Record<string, unknown> = {};
      for (let i = 0; i < 40 && !answer.otp; i++) {
        await new Promise((r) => setTimeout(r, 50));
        answer = (await call(demo, 'call-verify', { phone: p, nonce: s.nonce })).body;
      }
      expect(answer.otp).toMatch(/^\d{6}$/);
      const calls = (await (await fetch(`${demo.url}/dev/v1/outbox?phone=${encodeURIComponent(p)}`, {
        headers: { apikey: demo.serviceKey, authorization: `Bearer ${demo.serviceKey}` },
      })).json()) as { kind: string; number?: string }[];
      expect(calls).toEqual([expect.objectContaining({ kind: 'call', number: `+${s.call_phone}` })]);
    } finally {
      await demo.close();
    }
  });
});
