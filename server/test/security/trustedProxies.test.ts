import { startTestServer, type TestServer } from '../harness';
import { freshPhone } from '../signIn';

// The test's requests come over loopback, which plays the balancer here.
async function sendCodes(server: TestServer, forwardedFor: string[]): Promise<number[]> {
  const out: number[] = [];
  for (const xff of forwardedFor) {
    const r = await fetch(`${server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json', 'x-forwarded-for': xff },
      body: JSON.stringify({ phone: freshPhone() }),
    });
    out.push(r.status);
  }
  return out;
}

describe('per-address limits behind a balancer', () => {
  let behind: TestServer;
  let direct: TestServer;
  beforeAll(async () => {
    [behind, direct] = await Promise.all([
      startTestServer({}, { TRUSTED_PROXIES: '127.0.0.1, ::1', SMS_PER_ADDRESS_PER_MINUTE: '2' }),
      startTestServer({}, { SMS_PER_ADDRESS_PER_MINUTE: '2' }),
    ]);
  });
  afterAll(() => Promise.all([behind?.close(), direct?.close()]));

  it('counts each address the trusted balancer forwards for, not the balancer', async () => {
    expect(await sendCodes(behind, ['198.51.100.9', '198.51.100.9', '198.51.100.9', '198.51.100.10'])).toEqual([200, 200, 429, 200]);
    // A hop the client wrote itself, left of the balancer's, changes nothing.
    expect(await sendCodes(behind, ['203.0.113.1, 198.51.100.10', '203.0.113.2, 198.51.100.10'])).toEqual([200, 429]);
  });

  it('ignores the header from a peer it does not trust', async () => {
    expect(await sendCodes(direct, ['198.51.100.9', '198.51.100.9', '198.51.100.9'])).toEqual([200, 200, 200]);
  });
});
