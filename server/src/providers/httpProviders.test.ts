import { startFakeProvider, type FakeProvider } from '../../test/fakeProvider';
import { startTestServer, type TestServer } from '../../test/harness';
import { passenger, rpc } from '../../test/orders/fixtures';
import { rideTo } from '../../test/trip/fixtures';
import { authClient } from '../../test/signIn';
import { CaptchaNotConfigured, captchaTokenValid } from '../functions/_shared/captcha';
import { contactTextSender } from '../share/contactTexts';
import { clock } from '../clock';
import { callReportSignature } from './callWebhook';
import { verifyCaptchaToken } from './captchaHttp';
import { httpPhoneProvider } from './phoneHttp';
import { PhoneProviderError } from './phoneProvider';
import { providerSettingProblems } from './providerSettings';
import { httpSmsSender } from './smsHttp';

let fake: FakeProvider;
beforeAll(async () => {
  fake = await startFakeProvider();
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.seen.length = 0;
});

const failure = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => (e instanceof PhoneProviderError ? e.code : String(e)));
// Nothing listens here, as with a provider that is down.
const DOWN = 'http://127.0.0.1:9';

describe('the HTTP telephony provider and SMS gateway', () => {
  it('sends exactly the documented requests', async () => {
    fake.answer = (r) => ({ status: 200, body: r.path === '/api/numbers' ? { number: '78005550101' } : { from: '+7 800 111-22-33' } });
    const flashes: string[] = [];
    const sms = httpSmsSender({ urlTemplate: `${fake.url}/sms?to={phone}&msg={text}`, key: 'sms-key', timeoutMs: 2000 });
    const phone = httpPhoneProvider({
      apiUrl: `${fake.url}/api/`,
      apiKey: 'api-key',
      timeoutMs: 2000,
      sms,
      recordFlash: async (p, digits) => void flashes.push(`${p}:${digits}`),
    });
    expect(await phone.handOutNumber('+79001234567')).toBe('+78005550101');
    await phone.sendSms('+79001234567', '123456');
    expect(flashes).toEqual(['+79001234567:2233']);
    // The call and the text go out side by side, in no fixed order.
    const seen = fake.seen
      .map((r) => ({ method: r.method, path: r.path, auth: r.headers.authorization, type: r.headers['content-type'], body: r.body }))
      .sort((a, b) => a.path.localeCompare(b.path));
    expect(seen).toEqual([
      { method: 'POST', path: '/api/flash-calls', auth: 'Bearer api-key', type: 'application/json', body: '{"phone":"+79001234567"}' },
      { method: 'POST', path: '/api/numbers', auth: 'Bearer api-key', type: 'application/json', body: '{"phone":"+79001234567"}' },
      {
        method: 'POST',
        path: `/sms?to=79001234567&msg=${encodeURIComponent('Код для входа в «Зорвик»: 123456')}`,
        auth: 'Bearer sms-key',
        type: undefined,
        body: '',
      },
    ]);
  });

  it.each([
    ['an error status', { status: 500, body: { error: 'x' } }, 'provider_error'],
    ['a number that is not Russian', { status: 200, body: { number: '+1555123' } }, 'provider_error'],
    ['no JSON', { status: 200 }, 'provider_error'],
  ])('maps %s to its code', async (_what, answer, code) => {
    fake.answer = () => answer;
    const phone = httpPhoneProvider({ apiUrl: fake.url, apiKey: 'k', timeoutMs: 2000, sms: null });
    expect(await failure(phone.handOutNumber('+79001234567'))).toBe(code);
  });

  it('calls an unreachable provider down, and a code that went out either way sent', async () => {
    expect(await failure(httpPhoneProvider({ apiUrl: DOWN, apiKey: 'k', timeoutMs: 2000, sms: null }).handOutNumber('+79001234567'))).toBe(
      'provider_down',
    );
    fake.answer = () => ({ status: 200 });
    const sms = httpSmsSender({ urlTemplate: `${fake.url}/sms?to={phone}&text={text}`, key: 'k', timeoutMs: 2000 });
    const onlyText = httpPhoneProvider({ apiUrl: DOWN, apiKey: 'k', timeoutMs: 2000, sms, recordFlash: async () => {} });
    expect(await failure(onlyText.sendSms('+79001234567', '123456'))).toBe('resolved');
    const neither = httpPhoneProvider({ apiUrl: DOWN, apiKey: 'k', timeoutMs: 2000, sms: httpSmsSender({ urlTemplate: `${DOWN}/{phone}{text}`, key: 'k', timeoutMs: 2000 }), recordFlash: async () => {} });
    expect(await failure(neither.sendSms('+79001234567', '123456'))).toBe('provider_down');
  });
});

describe('the captcha provider', () => {
  it('posts the secret and the token as a form and believes only success: true', async () => {
    const o = { url: `${fake.url}/siteverify`, secret: 'cap-secret', timeoutMs: 2000 };
    fake.answer = (r) => ({ status: 200, body: { success: r.body.includes('response=good') } });
    expect(await verifyCaptchaToken(o, 'good')).toBe(true);
    expect(await verifyCaptchaToken(o, 'dev-captcha-ok')).toBe(false);
    expect(fake.seen[0]).toMatchObject({
      method: 'POST',
      path: '/siteverify',
      body: 'secret=cap-secret&response=good',
      headers: expect.objectContaining({ 'content-type': 'application/x-www-form-urlencoded' }),
    });
    fake.answer = () => ({ status: 503 });
    expect(await failure(verifyCaptchaToken(o, 'good'))).toBe('provider_error');
  });

  it('decides the bot check of a server that names it, dev token included', async () => {
    const server = await startTestServer({}, { CAPTCHA: '1', CAPTCHA_PROVIDER: 'http', CAPTCHA_VERIFY_URL: `${fake.url}/v`, CAPTCHA_SECRET: 's' });
    try {
      const check = async (token: string) => {
        const r = await fetch(`${server.url}/functions/v1/captcha-check`, {
          method: 'POST',
          headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' },
          body: JSON.stringify({ phone: '79137772001', token }),
        });
        return [r.status, await r.json()];
      };
      fake.answer = (r) => (r.body.includes('response=down') ? { status: 502 } : { status: 200, body: { success: r.body.includes('response=good') } });
      expect(await check('good')).toEqual([200, { ok: true }]);
      expect(await check('bad')).toEqual([400, { error: 'captcha_failed' }]);
      expect(await check('dev-captcha-ok')).toEqual([400, { error: 'captcha_failed' }]);
      expect(await check('down')).toEqual([503, { error: 'provider_error' }]);
    } finally {
      await server.close();
    }
  });

  it('takes the development token nowhere but in the local server’s development mode', async () => {
    await expect(captchaTokenValid('dev-captcha-ok')).rejects.toBeInstanceOf(CaptchaNotConfigured);
  });
});

describe('provider settings', () => {
  it.each([
    [{ PHONE_PROVIDER: 'http', PHONE_API_URL: 'u' }, ['PHONE_PROVIDER=http needs PHONE_API_KEY and PHONE_WEBHOOK_SECRET']],
    [{ SMS_PROVIDER: 'http', SMS_KEY: 'k' }, ['SMS_PROVIDER=http needs SMS_URL']],
    [{ SMS_PROVIDER: 'http', SMS_KEY: 'k', SMS_URL: 'https://sms/send' }, ['SMS_URL must hold {phone} and {text}, where the gateway takes the number and the text']],
    [{ CAPTCHA_PROVIDER: 'http', CAPTCHA_SECRET: 's' }, ['CAPTCHA_PROVIDER=http needs CAPTCHA_VERIFY_URL']],
    [
      { CAPTCHA: '1', PHONE_PROVIDER: 'http', PHONE_API_URL: 'u', PHONE_API_KEY: 'k', PHONE_WEBHOOK_SECRET: 's' },
      ['CAPTCHA=1 outside development needs CAPTCHA_PROVIDER=http with CAPTCHA_VERIFY_URL and CAPTCHA_SECRET'],
    ],
    [{ CAPTCHA: '1' }, []],
    [{}, []],
  ])('%j: %j', (env: Record<string, string>, problems) => {
    expect(providerSettingProblems((n) => env[n])).toEqual(problems);
  });

  it('stop the server at start with one line naming what is missing', async () => {
    await expect(startTestServer({}, { PHONE_PROVIDER: 'http' })).rejects.toThrow(
      /^PHONE_PROVIDER=http needs PHONE_API_URL and PHONE_API_KEY and PHONE_WEBHOOK_SECRET$/,
    );
  });
});

describe('a local server signing in through the HTTP telephony provider', () => {
  const SECRET = 'hook-secret';
  let server: TestServer;
  let phoneApi: FakeProvider;
  let sms: FakeProvider;
  beforeAll(async () => {
    phoneApi = await startFakeProvider((r) => ({ status: 200, body: r.path === '/numbers' ? { number: '+78005550199' } : { from: '+78009994821' } }));
    sms = await startFakeProvider();
    server = await startTestServer(
      {},
      {
        PHONE_PROVIDER: 'http',
        PHONE_API_URL: phoneApi.url,
        PHONE_API_KEY: 'api-key',
        PHONE_WEBHOOK_SECRET: SECRET,
        SMS_PROVIDER: 'http',
        SMS_URL: `${sms.url}/send?to={phone}&text={text}`,
        SMS_KEY: 'sms-key',
      },
    );
  });
  afterAll(async () => {
    await server.close();
    await phoneApi.close();
    await sms.close();
  });

  const report = async (body: string, timestamp: string, signature?: string) => {
    const r = await fetch(`${server.url}/webhooks/v1/calls`, {
      method: 'POST',
      headers: { 'x-call-timestamp': timestamp, 'x-call-signature': signature ?? (await callReportSignature(SECRET, timestamp, body)) },
      body,
    });
    return { status: r.status, body: await r.json() };
  };

  it('confirms a call only from a report signed with the secret and made just now', async () => {
    const client = authClient(server);
    const phone = '+79137771001';
    const { data } = await client.functions.invoke('call-start', { body: { phone } });
    expect(data).toMatchObject({ call_phone: '78005550199' });
    const body = JSON.stringify({ from: phone, to: '+78005550199' });
    const now = String(Math.floor(clock(server.app).now() / 1000));
    expect(await report(body, now, 'f'.repeat(64))).toEqual({ status: 401, body: { error: 'bad_signature' } });
    expect(await report(body, String(Number(now) - 3600))).toEqual({ status: 401, body: { error: 'stale_report' } });
    // The signature covers the body: a report for another phone cannot borrow one.
    expect(await report(JSON.stringify({ from: '+79137771002', to: '+78005550199' }), now, await callReportSignature(SECRET, now, body))).toEqual({
      status: 401,
      body: { error: 'bad_signature' },
    });
    expect((await client.functions.invoke('call-verify', { body: { phone, nonce: data.nonce } })).data).toMatchObject({ waiting: true });
    expect(await report(body, now)).toEqual({ status: 200, body: { ok: true, matched: 1 } });
    const confirmed = await client.functions.invoke('call-verify', { body: { phone, nonce: data.nonce } });
    expect(confirmed.data.otp).toMatch(/^\d{6}$/);
  });

  it('sends a code as a robot call and a text, and both sign in', async () => {
    const client = authClient(server);
    const phone = '+79137771003';
    expect((await client.auth.signInWithOtp({ phone })).error).toBeNull();
    expect(phoneApi.seen.at(-1)).toMatchObject({ path: '/flash-calls', body: JSON.stringify({ phone }) });
    const text = decodeURIComponent(/text=([^&]*)/.exec(sms.seen.at(-1)?.path ?? '')?.[1] ?? '');
    const code = /(\d{6})$/.exec(text)?.[1];
    expect(sms.seen.at(-1)).toMatchObject({ method: 'POST', headers: expect.objectContaining({ authorization: 'Bearer sms-key' }) });
    expect(code).toMatch(/^\d{6}$/);
    // The last 4 digits of the robot's number go through call-verify, the texted code straight to auth.
    const byDigits = await client.functions.invoke('call-verify', { body: { phone, digits: '4821' } });
    expect(byDigits.data.otp).toMatch(/^\d{6}$/);
    expect((await client.auth.verifyOtp({ phone, token: code as string, type: 'sms' })).error).toBeNull();
  });

  it('texts a trusted contact the trip page through the gateway, and keeps its refusal on the queue', async () => {
    const p = await passenger(server);
    await rpc(p.client, 'save_trusted_contact', { p_name: 'Мама', p_phone: '+79137771009' });
    const { id } = await rideTo(server, p.client, 'riding');
    sms.seen.length = 0;
    await rpc(p.client, 'share_with_contacts', { p_order: id });
    await contactTextSender(server.app).drain();
    expect(sms.seen).toHaveLength(1);
    expect(sms.seen[0].path).toMatch(/^\/send\?to=79137771009&text=/);
    expect(decodeURIComponent(sms.seen[0].path.split('text=')[1])).toMatch(/делится с вами поездкой: http:\/\/127\.0\.0\.1:\d+\/t\/[\w-]{20,64}$/);

    sms.answer = () => ({ status: 500 });
    await server.app.db.query("update app.contact_texts set sent_at = null, result = null where order_id = $1", [id]);
    await contactTextSender(server.app).drain();
    const r = await server.app.db.query<{ result: string }>('select result from app.contact_texts where order_id = $1', [id]);
    expect(r.rows).toEqual([{ result: 'error: provider_error' }]);
  });
});
