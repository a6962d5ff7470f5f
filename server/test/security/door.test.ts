import { startTestServer, type TestServer } from '../harness';
import { bystander, drain, HEALTHY, ordinaryRead, rawSocket } from './support';

// Attacks on what a request carries, made with nothing but the public key.
let server: TestServer;
let other: { id: string; token: string };
beforeAll(async () => {
  server = await startTestServer({ requestTimeoutMs: 1500, maxConnectionsPerAddress: 8 });
  other = await bystander(server);
});
afterAll(() => server.close());

const anon = () => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' });
// Only how long to wait for a close before calling it missing: a busy machine may take a while.
const CLOSE_WAIT_MS = 10_000;
const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

async function expectOthersServed(): Promise<void> {
  expect(await ordinaryRead(server, other.token)).toEqual(HEALTHY);
}

describe('values shaped to break the database', () => {
  it.each([
    ['a REST filter', 'GET', `/rest/v1/orders?flags=eq.${deep(6000)}`, undefined, 'PGRST100'],
    ['an insert body', 'POST', '/rest/v1/orders', `{"flags":${deep(6000)}}`, 'PGRST102'],
    ['a procedure argument', 'POST', '/rest/v1/rpc/get_rules', `{"p":${deep(6000)}}`, 'PGRST102'],
    ['a function body', 'POST', '/functions/v1/quote', `{"pickup":${deep(6000)}}`, undefined],
    ['an auth body', 'POST', '/auth/v1/otp', `{"phone":"+79001234567","data":${deep(6000)}}`, 'validation_failed'],
    ['an overlong filter value', 'GET', `/rest/v1/tariffs?code=eq.${'x'.repeat(10_000)}`, undefined, 'PGRST100'],
  ])('refuses %s nested too deeply or too long, and others are still served', async (_what, method, path, body, code) => {
    const r = await fetch(`${server.url}${path}`, { method, headers: anon(), body });
    expect(r.status).toBe(400);
    const answer = await r.json();
    if (code) expect(answer.code).toBe(code);
    else expect(answer).toEqual({ error: 'bad_request' });
    await expectOthersServed();
  });

  it('still takes the nesting a real request has', async () => {
    const r = await fetch(`${server.url}/rest/v1/rpc/get_rules`, { method: 'POST', headers: anon(), body: `{}` });
    expect(r.status).toBeLessThan(500);
    const nested = await fetch(`${server.url}/rest/v1/tariffs?select=code&or=(code.eq.econom,and(code.eq.comfort,code.neq.x))`, { headers: anon() });
    expect(nested.status).toBe(200);
  });
});

describe('bodies', () => {
  it('answers a body without a key before it arrives, and closes the connection', async () => {
    const s = await rawSocket(server);
    s.write('POST /rest/v1/orders HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 6000000\r\n\r\n{"a":');
    const got = await drain(s, CLOSE_WAIT_MS);
    expect(got.text).toMatch(/^HTTP\/1\.1 401/);
    expect(got.closed).toBe(true);
    await expectOthersServed();
  });

  it.each([
    ['a REST write', '/rest/v1/orders', 300 * 1024],
    ['a function call', '/functions/v1/quote', 300 * 1024],
  ])('caps %s at a small size', async (_what, path, size) => {
    const r = await fetch(`${server.url}${path}`, { method: 'POST', headers: anon(), body: JSON.stringify({ x: 'y'.repeat(size) }) });
    expect(r.status).toBe(413);
  });

  it('drops a connection that trickles its body', async () => {
    const s = await rawSocket(server);
    s.write(`POST /rest/v1/rpc/get_rules HTTP/1.1\r\nHost: x\r\napikey: ${server.anonKey}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`);
    const trickle = setInterval(() => s.writable && s.write(' '), 200);
    const got = await drain(s, CLOSE_WAIT_MS);
    clearInterval(trickle);
    expect(got.closed).toBe(true);
    await expectOthersServed();
  });

  it('keeps one address to its share of connections while others are served', async () => {
    const held = await Promise.all(Array.from({ length: 8 }, () => rawSocket(server, '127.0.0.2')));
    const extra = await rawSocket(server, '127.0.0.2');
    expect((await drain(extra, CLOSE_WAIT_MS)).closed).toBe(true);
    await expectOthersServed();
    for (const s of held) s.destroy();
  });
});
