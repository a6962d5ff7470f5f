/*
 * Sends many photo uploads for one user at the same moment and checks that the daily cap holds
 * exactly. The uploads differ only in file name, so the refusals come from the count and not from
 * a name already taken.
 */
import { startTestServer, type TestServer } from '../harness';
import { bystander } from './support';

// The daily cap of verification photos, hit by many uploads at once.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]);

describe('the daily upload cap', () => {
  it('takes exactly ten of thirty concurrent uploads', async () => {
    const who = await bystander(server);
    // All thirty start before any is answered. A cap that counted first and stored later, without
    // a lock, could let more than ten through.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${server.url}/storage/v1/object/rorera/${who.id}/p-${i}.jpg`, {
          method: 'POST',
          headers: { apikey: server.anonKey, authorization: `Bearer ${who.token}`, 'content-type': 'image/jpeg' },
          body: JPEG,
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(10);
    const refused = answers.find((a) => a.status !== 200)!;
    // The refusal is worded as a row-level security error, as the client would see from a storage
    // policy.
    expect(refused.body.message).toContain('row-level security');
  });
});
