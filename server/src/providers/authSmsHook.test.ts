import { startFakeProvider, type FakeProvider } from '../../test/fakeProvider';
import { startTestServer, type TestServer } from '../../test/harness';
import { clock } from '../clock';
import { companionModules } from '../companion';
import { flashDigitsHash } from './flashCalls';
import { providerSettingProblems } from './providerSettings';
import { codeOpener } from './sealedCode';
import { hookSigningKeys, standardWebhookSignature } from './standardWebhook';

const KEY = Buffer.from('send-sms-hook-signing-key');
const SECRET = `v1,whsec_${KEY.toString('base64')}`;
const OTHER = Buffer.from('some-other-signing-key');

let server: TestServer;
let gateway: FakeProvider;

const providerEnv = () => ({
  AUTH_SMS_HOOK_SECRET: SECRET,
  PHONE_PROVIDER: 'http',
  PHONE_API_URL: `${gateway.url}/api`,
  PHONE_API_KEY: 'phone-key',
  PHONE_WEBHOOK_SECRET: 'calls',
  SMS_PROVIDER: 'http',
  SMS_URL: `${gateway.url}/sms?to={phone}&text={text}`,
  SMS_KEY: 'sms-key',
});

beforeAll(async () => {
  gateway = await startFakeProvider((r) => ({ status: 200, body: r.path === '/api/flash-calls' ? { from: '+78001112233' } : {} }));
  server = await startTestServer({}, providerEnv());
});
afterAll(async () => {
  await server?.close();
  await gateway?.close();
});
beforeEach(() => {
  gateway.seen.length = 0;
});

const nowS = () => Math.floor(clock(server.app).now() / 1000);
const event = (phone: string, otp: string) => JSON.stringify({ user: { id: 'u', phone }, sms: { otp } });

/** How a test request departs from a rightly signed one; `skewS` moves its timestamp off the server's clock. */
type Tampering = { key?: Uint8Array; skewS?: number; sentBody?: string };

/** The auth service calls its send-SMS hook: signed with the hook's key at the server's time unless told otherwise. */
async function hook(body: string, o: Tampering = {}, to: TestServer = server) {
  const id = 'msg_1';
  const timestamp = String(nowS() + (o.skewS ?? 0));
  const r = await fetch(`${to.url}/webhooks/v1/auth-sms`, {
    method: 'POST',
    headers: { 'webhook-id': id, 'webhook-timestamp': timestamp, 'webhook-signature': await standardWebhookSignature(o.key ?? KEY, id, timestamp, body) },
    body: o.sentBody ?? body,
  });
  return [r.status, await r.json()];
}

const texts = () => gateway.seen.filter((r) => r.path.startsWith('/sms')).map((r) => decodeURIComponent(r.path));

describe('the send-SMS hook of the auth service', () => {
  it.each<[string, Tampering, unknown[]]>([
    ['a request signed with another key', { key: OTHER }, [401, { error: { http_code: 401, message: 'bad_signature' } }]],
    ['a body changed after signing', { sentBody: event('79137773001', '999999') }, [401, { error: { http_code: 401, message: 'bad_signature' } }]],
    ['a request signed ten minutes ago', { skewS: -600 }, [401, { error: { http_code: 401, message: 'stale_request' } }]],
    ['a request signed ten minutes ahead', { skewS: 600 }, [401, { error: { http_code: 401, message: 'stale_request' } }]],
  ])('refuses %s and sends nothing', async (_what, o, answer) => {
    expect(await hook(event('79137773001', '123456'), o)).toEqual(answer);
    expect(gateway.seen).toEqual([]);
  });

  it('texts the code of a passenger who asked for one, through the gateway and the robot call', async () => {
    expect(await hook(event('79137773002', '482913'))).toEqual([200, {}]);
    expect(texts()).toEqual(['/sms?to=79137773002&text=Код для входа в «Зорвик»: 482913']);
    expect(gateway.seen.map((r) => r.path)).toContain('/api/flash-calls');
  });

  it('leaves the code for a waiting call sign-in sealed, once, and texts nothing', async () => {
    const phone = '+79137773003';
    const opener = await codeOpener();
    const wait = [phone, opener.publicKey];
    await server.app.db.query('select public.sign_in_code_wait($1, $2)', wait);
    expect(await hook(event('79137773003', '730155'))).toEqual([200, {}]);
    expect(gateway.seen).toEqual([]);
    const stored = (await server.app.db.query<{ sealed: string }>('select sealed from app.sign_in_code_waits where phone = $1', [phone])).rows[0];
    expect(stored.sealed).not.toContain('730155');

    const take = async () => (await server.app.db.query<{ s: string | null }>('select public.sign_in_code_take($1, $2) as s', wait)).rows[0].s;
    expect(await opener.open((await take())!)).toBe('730155');
    expect(await take()).toBeNull();
    // With the wait taken, the next code for the phone goes out as a text again.
    expect(await hook(event('79137773003', '730156'))).toEqual([200, {}]);
    expect(texts()).toEqual(['/sms?to=79137773003&text=Код для входа в «Зорвик»: 730156']);
  });

  it('leaves the code for each of two sign-ins of one phone waiting at once, each under its own key', async () => {
    const phone = '+79137773004';
    const [first, second] = await Promise.all([codeOpener(), codeOpener()]);
    const take = async (publicKey: string) =>
      (await server.app.db.query<{ s: string | null }>('select public.sign_in_code_take($1, $2) as s', [phone, publicKey])).rows[0].s;
    // The second wait does not end the first: whichever request's ask made the code finds it.
    await server.app.db.query('select public.sign_in_code_wait($1, $2)', [phone, first.publicKey]);
    await server.app.db.query('select public.sign_in_code_wait($1, $2)', [phone, second.publicKey]);
    expect(await hook(event('79137773004', '640021'))).toEqual([200, {}]);
    expect(gateway.seen).toEqual([]);

    // A later code replaces it for whoever has not taken it yet, as the auth service keeps only the latest.
    expect(await first.open((await take(first.publicKey))!)).toBe('640021');
    expect(await hook(event('79137773004', '640022'))).toEqual([200, {}]);
    expect(await second.open((await take(second.publicKey))!)).toBe('640022');
    expect(await take(first.publicKey)).toBeNull();
    expect(texts()).toEqual([]);
  });

  it('answers a bad event with its code', async () => {
    expect(await hook('{"user":{"phone":"12"},"sms":{"otp":"123456"}}')).toEqual([400, { error: { http_code: 400, message: 'bad_request' } }]);
    expect(await hook('not json')).toEqual([400, { error: { http_code: 400, message: 'bad_request' } }]);
  });
});

// call-verify runs on the hosted runtime and checks a robot call's digits under that project's
// service key, which the companion's own keys are not.
describe('the hook of a companion beside a hosted project', () => {
  it.each([
    ['keeps a robot call under the project’s key', { SUPABASE_SERVICE_ROLE_KEY: 'the-hosted-service-role-key' }, 'confirmed'],
    ['places no robot call without that key, and still texts', {}, 'call_expired'],
  ])('%s', async (_what, extra, verified) => {
    const companion = await startTestServer({}, { ...providerEnv(), ...extra }, { modules: companionModules() });
    try {
      const phone = '+79137773010';
      expect(await hook(event('79137773010', '551234'), {}, companion)).toEqual([200, {}]);
      expect(texts()).toEqual(['/sms?to=79137773010&text=Код для входа в «Зорвик»: 551234']);
      const hash = await flashDigitsHash('the-hosted-service-role-key', phone, '2233');
      const r = await companion.app.db.query<{ s: string }>('select public.flash_call_check($1, $2) as s', [phone, hash]);
      expect(r.rows[0].s).toBe(verified);
    } finally {
      await companion.close();
    }
  });
});

describe('the hook secret setting', () => {
  it.each([
    [SECRET, 1],
    [`whsec_${KEY.toString('base64')}`, 1],
    [`${SECRET}|v1,whsec_${OTHER.toString('base64')}`, 2],
    ['plain-text-secret', null],
    ['v1,whsec_', null],
    [`${SECRET}|oops`, null],
  ])('reads %s', (secret, keys) => {
    expect(hookSigningKeys(secret)?.length ?? null).toBe(keys);
    expect(providerSettingProblems((n) => (n === 'AUTH_SMS_HOOK_SECRET' ? secret : undefined))).toEqual(
      keys ? [] : ['AUTH_SMS_HOOK_SECRET must be the send-SMS hook secret as the auth service shows it: v1,whsec_<base64>'],
    );
  });
});
