import ws from 'ws';
import { signJwt } from '../../jwt';
import { setWebSocketTransport } from './clients';
import { setScopeSource, type LocalServerHooks } from './env';
import { signedIn, TRUSTED_FOR_MS } from './signedIn';

/** What the fake auth service answers to GET /auth/v1/user, and how often it was asked. */
let answer: { status: number; body: unknown };
let asked = 0;
const authService: typeof fetch = async (input) => {
  if (new URL(String(input)).pathname === '/auth/v1/user') asked++;
  return Response.json(answer.body, { status: answer.status });
};

const START = Date.UTC(2026, 0, 15, 9, 0, 0);

beforeAll(() => {
  setWebSocketTransport(ws);
  const env = { SUPABASE_URL: 'http://auth.test', SUPABASE_ANON_KEY: 'anon-key' };
  setScopeSource(() => ({ env, local: { fetch: authService } as Partial<LocalServerHooks> as LocalServerHooks }));
  // Only the date is fixed: the client's own promises and timers run as usual.
  jest.useFakeTimers({ now: START, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterAll(() => {
  jest.useRealTimers();
  setScopeSource(() => undefined);
});
beforeEach(() => {
  asked = 0;
  answer = { status: 200, body: { id: 'u1', aud: 'authenticated', role: 'authenticated' } };
  jest.setSystemTime(START);
});

let n = 0;
/** A token with these claims; its signature is the auth service's to judge. */
const token = (claims: { role: string; exp?: number }) => signJwt({ sub: `user-${++n}`, iat: START / 1000, ...claims }, 'any');
const request = (t: string) => new Request('http://functions.test/create-order', { headers: { authorization: `Bearer ${t}` } });
const passenger = (expSeconds = 3600) => token({ role: 'authenticated', exp: START / 1000 + expSeconds });

describe('signedIn', () => {
  it.each([
    ['no token', new Request('http://functions.test/quote')],
    ['the project key', request(token({ role: 'anon' }))],
    ['a token that is no JWT', request('not-a-token')],
  ])('takes %s for no passenger without asking the auth service', async (_what, req) => {
    expect(await signedIn(req)).toBe(false);
    expect(asked).toBe(0);
  });

  it('asks the auth service once for a token it stands behind, again after a while', async () => {
    const req = request(passenger());
    expect(await signedIn(req)).toBe(true);
    expect(await signedIn(req)).toBe(true);
    expect(asked).toBe(1);
    jest.setSystemTime(START + TRUSTED_FOR_MS + 1);
    expect(await signedIn(req)).toBe(true);
    expect(asked).toBe(2);
  });

  it('keeps a yes no longer than the token lives', async () => {
    const req = request(passenger(5));
    expect(await signedIn(req)).toBe(true);
    jest.setSystemTime(START + 6_000);
    answer = { status: 401, body: { code: 'bad_jwt', msg: 'token is expired' } };
    expect(await signedIn(req)).toBe(false);
  });

  it('refuses a token the auth service refuses, every time it is shown', async () => {
    answer = { status: 401, body: { code: 'bad_jwt', msg: 'invalid JWT' } };
    const req = request(passenger());
    expect(await signedIn(req)).toBe(false);
    expect(await signedIn(req)).toBe(false);
    expect(asked).toBe(2);
  });

  it('fails, rather than refuse the passenger, when the auth service cannot answer', async () => {
    answer = { status: 503, body: { message: 'unavailable' } };
    await expect(signedIn(request(passenger()))).rejects.toThrow(/auth service unavailable/);
  });
});
