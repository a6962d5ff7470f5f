import { startTestServer, type TestServer } from '../harness';
import { personas, type Personas } from './personas';

let server: TestServer;
let p: Personas;
beforeAll(async () => {
  server = await startTestServer();
  p = await personas(server);
});
afterAll(() => server.close());

const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const upload = (c: Personas['a'], bucket: string, path: string) =>
  c.storage.from(bucket).upload(path, photo, { contentType: 'image/jpeg' });

describe('photo buckets', () => {
  it.each([
    ['rorera', 10],
    ['map-edits', 20],
  ])('%s takes %d photos a day into the uploader’s own folder, then refuses with row-level security', async (bucket, perDay) => {
    for (let i = 0; i < perDay; i++) {
      const r = await upload(p.a, bucket, `${p.aId}/${i}.jpg`);
      expect(r.error).toBeNull();
    }
    const over = await upload(p.a, bucket, `${p.aId}/${perDay}.jpg`);
    expect(over.error?.message).toContain('row-level security');
    // The cap is the uploader's own: another passenger still uploads.
    expect((await upload(p.b, bucket, `${p.bId}/0.jpg`)).error).toBeNull();
  });

  it.each([['rorera'], ['map-edits']])('%s refuses a photo in somebody else’s folder or from an anonymous caller', async (bucket) => {
    expect((await upload(p.b, bucket, `${p.aId}/planted.jpg`)).error?.message).toContain('row-level security');
    expect((await upload(p.b, bucket, 'loose.jpg')).error?.message).toContain('row-level security');
    expect((await upload(p.anon, bucket, `${p.aId}/anon.jpg`)).error).not.toBeNull();
  });

  it('shows a passenger his own verification photos only', async () => {
    expect((await p.a.storage.from('rorera').download(`${p.aId}/0.jpg`)).error).toBeNull();
    expect((await p.b.storage.from('rorera').download(`${p.aId}/0.jpg`)).error).not.toBeNull();
  });

  it('keeps avatars readable by anyone and written by the service only', async () => {
    expect((await upload(p.a, 'avatars', `${p.aId}/me.jpg`)).error?.message).toContain('row-level security');
    expect((await upload(p.service, 'avatars', 'drivers/d1.jpg')).error).toBeNull();
    const r = await fetch(`${server.url}/storage/v1/object/public/avatars/drivers/d1.jpg`);
    expect(r.status).toBe(200);
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(photo);
  });
});
