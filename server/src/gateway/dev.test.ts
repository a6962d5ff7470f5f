import { outbox, phoneProvider } from '../providers/phone';
import { startTestServer, type TestServer } from '../../test/harness';
import { authClient, outboxOf } from '../../test/signIn';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const dev = (path: string, init: RequestInit = {}, key = server.serviceKey, bearer = key) =>
  fetch(`${server.url}/dev/v1${path}`, {
    ...init,
    headers: { apikey: key, authorization: `Bearer ${bearer}`, 'content-type': 'application/json', ...init.headers },
  });

describe('development endpoints', () => {
  it.each([
    ['the anonymous key', () => [server.anonKey, server.anonKey]],
    ['the service key with an anonymous bearer', () => [server.serviceKey, server.anonKey]],
    ['an anonymous key with the service bearer', () => [server.anonKey, server.serviceKey]],
    ['no key at all', () => ['', '']],
  ])('refuse %s', async (_name, keys) => {
    const [key, bearer] = keys();
    const r = await dev('/outbox?phone=%2B79001112233', {}, key, bearer);
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ error: 'unauthorized' });
  });

  it('list what was sent to a phone, newest first, whatever form the number is given in', async () => {
    const phone = '+79001112233';
    await phoneProvider(server.app).sendSms(phone, '111111');
    await phoneProvider(server.app).sendSms(phone, '222222');
    await phoneProvider(server.app).sendSms('+79009998877', '333333');
    expect((await outboxOf(server, phone)).filter((m) => m.kind === 'sms').map((m) => m.code)).toEqual(['222222', '111111']);
    // An unescaped "+" arrives as a blank; each code comes with its robot call.
    expect(await (await dev(`/outbox?phone=${phone}`)).json()).toHaveLength(4);
    expect((await dev('/outbox?phone=123')).status).toBe(400);
  });

  it('place a call and tell the listeners before answering', async () => {
    const number = await phoneProvider(server.app).handOutNumber('+79004445566');
    expect(number).toMatch(/^\+7\d{10}$/);
    const heard: unknown[] = [];
    const stop = outbox(server.app).onCall(async (call) => {
      await new Promise((r) => setTimeout(r, 20));
      heard.push(call);
    });
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const failing = outbox(server.app).onCall(() => {
      throw new Error('listener broke');
    });
    const r = await dev('/calls', { method: 'POST', body: JSON.stringify({ from: '+79004445566', to: number.slice(1) }) });
    expect(await r.json()).toEqual({ ok: true });
    const record = { kind: 'call', phone: '+79004445566', number, at: expect.any(String) };
    expect(heard).toEqual([record]);
    expect(await outboxOf(server, '+79004445566')).toEqual([record]);
    expect(quiet).toHaveBeenCalledWith(expect.stringContaining('listener broke'));
    quiet.mockRestore();
    stop();
    failing();
    expect((await dev('/calls', { method: 'POST', body: JSON.stringify({ from: '+7900', to: number }) })).status).toBe(400);
  });

});

describe('with another phone provider', () => {
  let other: TestServer;
  beforeAll(async () => {
    other = await startTestServer({}, { PHONE_PROVIDER: 'none-yet' });
  });
  afterAll(() => other.close());

  it('has no development endpoints and says a code could not be sent, without holding the next try back', async () => {
    const r = await fetch(`${other.url}/dev/v1/outbox?phone=%2B79001112233`, {
      headers: { apikey: other.serviceKey, authorization: `Bearer ${other.serviceKey}` },
    });
    expect(r.status).toBe(404);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    const client = authClient(other);
    for (let i = 0; i < 2; i++) {
      const { error } = await client.auth.signInWithOtp({ phone: '+79001112233' });
      expect(error).toMatchObject({ status: 422, code: 'sms_send_failed' });
    }
    quiet.mockRestore();
  });
});
