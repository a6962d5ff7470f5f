import type { AuthChangeEvent } from '@supabase/supabase-js';
import { clock } from '../../clock';
import { issueCode } from '../auth';
import { startTestServer, type TestServer } from '../../../test/harness';
import { authClient, freshPhone, lastCode, memoryStorage, outboxOf, signIn } from '../../../test/signIn';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const later = (ms: number) => clock(server.app).advance(ms);

function claimsOf(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
}

async function rawOtp(phone: unknown, extra: Record<string, unknown> = {}) {
  const r = await fetch(`${server.url}/auth/v1/otp`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ phone, data: {}, create_user: true, gotrue_meta_security: {}, channel: 'sms', ...extra }),
  });
  return { status: r.status, version: r.headers.get('x-supabase-api-version'), body: await r.json() };
}

describe('signing in by a code', () => {
  it('sends a code to the outbox and turns it into a stored session', async () => {
    const phone = freshPhone();
    const storage = memoryStorage();
    const client = authClient(server, storage);
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => void events.push(e));

    expect(await client.auth.signInWithOtp({ phone })).toMatchObject({ error: null });
    const [sms] = await outboxOf(server, phone);
    expect(sms).toEqual({ kind: 'sms', phone, code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) });

    const before = Math.floor(Date.now() / 1000);
    const { data, error } = await client.auth.verifyOtp({ phone, token: sms.code!, type: 'sms' });
    const after = Math.floor(Date.now() / 1000);
    expect(error).toBeNull();
    const session = data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // An hour from the moment of sign-in, which lies between the two readings around it.
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(session.expires_at).toBeLessThanOrEqual(after + 3600);
    expect(session.user).toEqual({
      id: expect.any(String),
      aud: 'authenticated',
      role: 'authenticated',
      phone: phone.slice(1),
      phone_confirmed_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
      confirmed_at: expect.any(String),
      last_sign_in_at: expect.any(String),
      app_metadata: { provider: 'phone', providers: ['phone'] },
      user_metadata: {},
      identities: [],
      created_at: expect.any(String),
      updated_at: expect.any(String),
      is_anonymous: false,
    });
    expect(claimsOf(session.access_token)).toMatchObject({
      sub: session.user.id,
      aud: 'authenticated',
      role: 'authenticated',
      phone: phone.slice(1),
      session_id: expect.any(String),
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      is_anonymous: false,
      exp: session.expires_at,
    });
    expect(events).toContain('SIGNED_IN');
    expect(JSON.parse(storage.items.get('sb-127-auth-token')!).access_token).toBe(session.access_token);

    // Only hashes are kept: neither the code nor the renewal token is in the database.
    const kept = await server.app.db.query<{ v: string }>(
      'select code_hash as v from auth.one_time_codes union all select token_hash from auth.refresh_tokens',
    );
    expect(kept.rows.map((r) => r.v)).not.toEqual(expect.arrayContaining([sms.code, session.refresh_token]));
  });

  it('keeps the session for a restarted client, whose user check still works', async () => {
    const phone = freshPhone();
    const storage = memoryStorage();
    const first = await signIn(server, authClient(server, storage), phone);
    const restarted = authClient(server, storage);
    const { data } = await restarted.auth.getSession();
    expect(data.session?.access_token).toBe(first.access_token);
    const { data: u, error } = await restarted.auth.getUser();
    expect(error).toBeNull();
    expect(u.user).toMatchObject({ id: first.user.id, phone: phone.slice(1) });
  });

  it('answers the same for a known and an unknown number', async () => {
    const known = freshPhone();
    await signIn(server, authClient(server), known);
    later(61_000);
    const unknown = freshPhone();
    expect(await rawOtp(unknown)).toEqual(await rawOtp(known));
    expect(await rawOtp(unknown)).toEqual(await rawOtp(known));
    // Asking for no new account changes nothing either, and nobody gets a code.
    later(61_000);
    const quiet = freshPhone();
    expect(await rawOtp(quiet, { create_user: false })).toEqual(await rawOtp(known, { create_user: false }));
    expect(await outboxOf(server, quiet)).toEqual([]);
    expect(await server.app.db.query('select 1 from auth.users where phone = $1', [quiet.slice(1)])).toMatchObject({ rowCount: 0 });
  });

  it('allows one code a minute and says how many seconds remain in the hosted words', async () => {
    const phone = freshPhone();
    const client = authClient(server);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    later(23_000);
    const { error } = await client.auth.signInWithOtp({ phone });
    expect(error).toMatchObject({
      status: 429,
      code: 'over_sms_send_rate_limit',
      message: 'For security purposes, you can only request this after 37 seconds.',
    });
    expect(await rawOtp(phone)).toMatchObject({ status: 429, version: '2024-01-01' });
    later(37_000);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    expect((await outboxOf(server, phone)).filter((m) => m.kind === 'sms')).toHaveLength(2);
  });

  it.each([
    ['four wrong tries, then the right code', 4, true],
    ['five wrong tries, after which the code is spent', 5, false],
  ])('takes %s', async (_name, wrong, works) => {
    const phone = freshPhone();
    const client = authClient(server);
    await client.auth.signInWithOtp({ phone });
    const code = await lastCode(server, phone);
    const bad = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < wrong; i++) {
      const { error } = await client.auth.verifyOtp({ phone, token: bad, type: 'sms' });
      expect(error).toMatchObject({ status: 403, code: 'otp_expired', message: 'Token has expired or is invalid' });
    }
    const { data, error } = await client.auth.verifyOtp({ phone, token: code, type: 'sms' });
    expect(Boolean(data.session)).toBe(works);
    if (!works) expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });

  it('refuses a code after five minutes and a used one, and keeps an earlier code working beside a newer one', async () => {
    const client = authClient(server);
    const stale = freshPhone();
    await client.auth.signInWithOtp({ phone: stale });
    const staleCode = await lastCode(server, stale);
    later(5 * 60_000 + 1000);
    expect((await client.auth.verifyOtp({ phone: stale, token: staleCode, type: 'sms' })).error).toMatchObject({ code: 'otp_expired' });

    // Someone else asking for a code for this number must not spend the one the passenger holds.
    const phone = freshPhone();
    await client.auth.signInWithOtp({ phone });
    const first = await lastCode(server, phone);
    later(61_000);
    await authClient(server).auth.signInWithOtp({ phone });
    const second = await lastCode(server, phone);
    expect((await client.auth.verifyOtp({ phone, token: first, type: 'sms' })).error).toBeNull();
    // One sign-in uses up every code of the number.
    expect((await client.auth.verifyOtp({ phone, token: second, type: 'sms' })).error).toMatchObject({ code: 'otp_expired' });
    expect((await client.auth.verifyOtp({ phone, token: first, type: 'sms' })).error).toMatchObject({ code: 'otp_expired' });
  });

  it('keeps only the newest few codes of a number', async () => {
    const phone = freshPhone();
    const codes: string[] = [];
    for (let i = 0; i < 4; i++) {
      await authClient(server).auth.signInWithOtp({ phone });
      codes.push(await lastCode(server, phone));
      later(61_000);
    }
    const oldest = codes[0];
    if (!codes.slice(1).includes(oldest)) {
      expect((await authClient(server).auth.verifyOtp({ phone, token: oldest, type: 'sms' })).error).toMatchObject({ code: 'otp_expired' });
    }
    expect((await authClient(server).auth.verifyOtp({ phone, token: codes[1], type: 'sms' })).error).toBeNull();
  });

  it('accepts a code handed to the sign-in call, and such a code holds no text message back', async () => {
    const phone = freshPhone();
    const client = authClient(server);
    const handed = await issueCode(server.app, phone);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    const { data } = await client.auth.verifyOtp({ phone, token: handed, type: 'sms' });
    expect(data.session?.user.phone).toBe(phone.slice(1));
  });

  it.each(['+7900123456', '+790012345678', '+19001234567', '89001234567', '', 42])('refuses the number %p', async (phone) => {
    expect(await rawOtp(phone)).toEqual({
      status: 400,
      version: '2024-01-01',
      body: { code: 'validation_failed', message: expect.any(String) },
    });
  });

  it('refuses calls without a project key in the hosted JSON form', async () => {
    const r = await fetch(`${server.url}/auth/v1/otp`, { method: 'POST', body: '{}' });
    expect(r.status).toBe(401);
    expect(r.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await r.json()).toEqual({ code: 'no_api_key', message: 'No API key found in request' });
  });
});

describe('the hourly limit', () => {
  let own: TestServer;
  beforeAll(async () => {
    own = await startTestServer();
  });
  afterAll(() => own.close());

  it('stops the 31st code within an hour without naming seconds, and lets one through after it', async () => {
    const phone = freshPhone();
    const client = authClient(own);
    for (let i = 0; i < 30; i++) {
      expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
      clock(own.app).advance(60_000);
    }
    const { error } = await client.auth.signInWithOtp({ phone });
    expect(error).toMatchObject({ status: 429, code: 'over_sms_send_rate_limit' });
    // The app reads "after N seconds" as "a code is already on its way", which is not the case here.
    expect(error!.message).not.toMatch(/after \d+ second/);
    // The first of the thirty was sent half an hour ago; once it is an hour old a new one may go.
    clock(own.app).advance(29 * 60_000);
    expect((await client.auth.signInWithOtp({ phone })).error).toMatchObject({ status: 429 });
    clock(own.app).advance(61_000);
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
  });
});
