import { startTestServer, type TestServer } from '../../test/harness';
import { authClient } from '../../test/signIn';
import { DEV_CAPTCHA_TOKEN } from './_shared/captcha';

let plain: TestServer;
let guarded: TestServer;
beforeAll(async () => {
  [plain, guarded] = await Promise.all([startTestServer(), startTestServer({}, { CAPTCHA: '1' })]);
});
afterAll(() => Promise.all([plain.close(), guarded.close()]));

let n = 0;
const phone = () => `+7914${String(++n).padStart(7, '0')}`;

async function call(s: TestServer, name: string, body: unknown) {
  const r = await fetch(`${s.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: r.status, body: await r.json() };
}

describe('captcha-check', () => {
  it('asks for nothing while the bot check is off', async () => {
    expect(await call(plain, 'captcha-check', { phone: phone().slice(1) })).toEqual({ status: 200, body: { required: false } });
    expect((await call(plain, 'call-start', { phone: phone() })).status).toBe(200);
    expect((await fetch(`${plain.url}/functions/v1/captcha-page`)).status).toBe(404);
  });

  it('with the check on, guards call-start and the auth code until the phone passes', async () => {
    const p = phone();
    expect(await call(guarded, 'call-start', { phone: p })).toEqual({ status: 403, body: { error: 'captcha_required' } });
    const sent = await authClient(guarded).auth.signInWithOtp({ phone: p });
    expect(sent.error?.message).toMatch(/captcha/i);

    const ask = await call(guarded, 'captcha-check', { phone: p.slice(1) });
    expect(ask).toEqual({ status: 200, body: { required: true, sitekey: 'dev', page: `${guarded.url}/functions/v1/captcha-page` } });
    expect(await call(guarded, 'captcha-check', { phone: p.slice(1), token: 'forged' })).toEqual({
      status: 400,
      body: { error: 'captcha_failed' },
    });
    expect(await call(guarded, 'captcha-check', { phone: p.slice(1), token: DEV_CAPTCHA_TOKEN })).toEqual({ status: 200, body: { ok: true } });

    // One pass: three steps within ten minutes.
    expect((await call(guarded, 'captcha-check', { phone: p.slice(1) })).body).toEqual({ required: false });
    expect((await call(guarded, 'call-start', { phone: p })).status).toBe(200);
    expect((await authClient(guarded).auth.signInWithOtp({ phone: p })).error).toBeNull();
    expect((await call(guarded, 'call-start', { phone: p })).status).toBe(200);
    expect((await call(guarded, 'call-start', { phone: p })).body).toEqual({ error: 'captcha_required' });
  });

  it('serves the development check page without a key, and the page posts the token', async () => {
    const r = await fetch(`${guarded.url}/functions/v1/captcha-page?sitekey=dev`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('text/html');
    const html = await r.text();
    expect(html).toContain('Я не робот');
    expect(html).toContain(`token:${JSON.stringify(DEV_CAPTCHA_TOKEN)}`);
  });

  it.each([
    ['{', 400, 'bad_json'],
    [{}, 400, 'bad_phone'],
    [{ phone: '123' }, 400, 'bad_phone'],
    [{ phone: '79001234567', token: 17 }, 400, 'bad_request'],
  ])('answers %j with %d %s', async (body, status, code) => {
    expect(await call(guarded, 'captcha-check', body)).toEqual({ status, body: { error: code } });
  });
});
