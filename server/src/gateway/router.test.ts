import { startTestServer, type TestServer } from '../../test/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('gateway basics', () => {
  it('answers health, preflights with CORS, and unknown paths with a short code', async () => {
    const health = await fetch(`${server.url}/health`);
    expect(await health.json()).toEqual({ status: 'ok' });
    const pre = await fetch(`${server.url}/rest/v1/orders`, { method: 'OPTIONS' });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-expose-headers')).toContain('x-relay-error');
    const nope = await fetch(`${server.url}/nowhere`);
    expect(nope.status).toBe(404);
    expect(await nope.json()).toEqual({ error: 'not_found' });
  });

  it('refuses a function call without a project key and runs a known function with one', async () => {
    const bad = await fetch(`${server.url}/functions/v1/health`, { method: 'POST' });
    expect(bad.status).toBe(401);
    const ok = await fetch(`${server.url}/functions/v1/health`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` },
    });
    expect(await ok.json()).toEqual({ ok: true });
    const unknown = await fetch(`${server.url}/functions/v1/..%2Fapp`, { method: 'POST', headers: { apikey: server.anonKey } });
    expect(unknown.status).toBe(404);
  });

  it('caps request bodies', async () => {
    const big = await startTestServer({ maxBodyBytes: 1000 });
    try {
      const r = await fetch(`${big.url}/functions/v1/health`, {
        method: 'POST',
        headers: { apikey: big.anonKey },
        body: 'x'.repeat(5000),
      });
      expect(r.status).toBe(413);
      expect(await r.json()).toEqual({ error: 'payload_too_large' });
    } finally {
      await big.close();
    }
  });
});
