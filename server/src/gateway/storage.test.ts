import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../../test/harness';
import { clientFor, headersFor, USER_A, USER_B } from './rest/testing';

// Two buckets with the usual owner-folder policies: one public, one private.
const BUCKETS_SQL = `
insert into storage.buckets (id, name, public, allowed_mime_types) values ('gw-pub', 'gw-pub', true, '{image/*,text/plain}');
insert into storage.buckets (id, name, public, file_size_limit) values ('gw-priv', 'gw-priv', false, 16);
create policy "gw files are added to the owner's folder" on storage.objects for insert to authenticated
  with check (bucket_id in ('gw-pub', 'gw-priv') and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "gw files are read by their owner" on storage.objects for select to authenticated
  using (bucket_id in ('gw-pub', 'gw-priv') and owner = (select auth.uid()));
create policy "gw files are replaced by their owner" on storage.objects for update to authenticated
  using (bucket_id in ('gw-pub', 'gw-priv') and owner = (select auth.uid()));
create policy "gw files are removed by their owner" on storage.objects for delete to authenticated
  using (bucket_id in ('gw-pub', 'gw-priv') and owner = (select auth.uid()));
`;

let server: TestServer;
let a: SupabaseClient;
let b: SupabaseClient;
// The signature of a PNG file, then a little of its body.
const png = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 255]);

beforeAll(async () => {
  server = await startTestServer();
  await server.app.db.exec(BUCKETS_SQL);
  a = clientFor(server, USER_A);
  b = clientFor(server, USER_B);
});
afterAll(() => server.close());

async function publicRead(path: string): Promise<Response> {
  return fetch(a.storage.from('gw-pub').getPublicUrl(path).data.publicUrl);
}

describe('storage with the real client', () => {
  it('stores an accepted upload and serves it publicly with its type', async () => {
    const path = `${USER_A}/avatar 1.png`;
    const up = await a.storage.from('gw-pub').upload(path, png, { contentType: 'image/png', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toEqual({ path, id: expect.stringMatching(/^[0-9a-f-]{36}$/), fullPath: `gw-pub/${path}` });
    const r = await publicRead(path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await r.arrayBuffer())).toEqual(png);
  });

  it('refuses an upload the bucket policy does not allow, with the row-level security message', async () => {
    const up = await a.storage.from('gw-pub').upload(`${USER_B}/x.png`, png, { contentType: 'image/png' });
    expect(up.error?.message).toContain('row-level security');
    expect((up.error as { status?: number }).status).toBe(403);
    const anon = await clientFor(server).storage.from('gw-pub').upload(`${USER_A}/y.png`, png, { contentType: 'image/png' });
    expect(anon.error?.message).toContain('row-level security');
    expect((await publicRead(`${USER_B}/x.png`)).status).toBe(404);
  });

  it('takes a form upload, replaces only with x-upsert or PUT, and downloads as the owner', async () => {
    const path = `${USER_A}/note.txt`;
    expect((await a.storage.from('gw-pub').upload(path, new Blob(['one'], { type: 'text/plain' }))).error).toBeNull();
    const again = await a.storage.from('gw-pub').upload(path, new Blob(['two'], { type: 'text/plain' }));
    expect((again.error as { status?: number }).status).toBe(409);
    expect((await a.storage.from('gw-pub').update(path, new Blob(['three'], { type: 'text/plain' }))).error).toBeNull();
    const d = await a.storage.from('gw-pub').download(path);
    expect(await d.data?.text()).toBe('three');
  });

  it('keeps private buckets off the public path and applies the bucket limits', async () => {
    const path = `${USER_A}/secret.bin`;
    expect((await a.storage.from('gw-priv').upload(path, png, { contentType: 'application/octet-stream' })).error).toBeNull();
    const pub = await fetch(`${server.url}/storage/v1/object/public/gw-priv/${path}`);
    expect(pub.status).toBe(404);
    expect(await pub.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
    expect(new Uint8Array(await (await a.storage.from('gw-priv').download(path)).data!.arrayBuffer())).toEqual(png);
    const big = await a.storage.from('gw-priv').upload(`${USER_A}/big.bin`, new Uint8Array(17));
    expect((big.error as { status?: number }).status).toBe(413);
    const gif = await a.storage.from('gw-pub').upload(`${USER_A}/a.gif`, png, { contentType: 'video/mp4' });
    expect((gif.error as { status?: number }).status).toBe(415);
    const none = await a.storage.from('gw-none').upload(`${USER_A}/a.png`, png);
    expect((none.error as { status?: number }).status).toBe(404);
  });

  it.each([
    // A plain ../ never arrives: URL parsing resolves it first. Behind an encoded slash it does.
    ['a dot-dot segment', `${USER_A}/..%2Fx.png`],
    ['an encoded slash making an empty segment', `${USER_A}/%2Fx.png`],
    ['a backslash', `${USER_A}/a%5Cb.png`],
    ['a NUL', `${USER_A}/a%00.png`],
    ['a malformed escape', `${USER_A}/a%E0%A4%A.png`],
  ])('refuses a path with %s', async (_name, path) => {
    const r = await fetch(`${server.url}/storage/v1/object/gw-pub/${path}`, {
      method: 'POST',
      headers: headersFor(server, USER_A, { 'content-type': 'image/png' }),
      body: png,
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
  });
});

describe('a second user in storage', () => {
  it('can neither read, replace nor remove the first user’s private file', async () => {
    const path = `${USER_A}/mine.bin`;
    expect((await a.storage.from('gw-priv').upload(path, png)).error).toBeNull();
    expect((await b.storage.from('gw-priv').download(path)).error).not.toBeNull();
    const overwrite = await b.storage.from('gw-priv').upload(path, new Uint8Array([1]), { upsert: true });
    expect(overwrite.error?.message).toContain('row-level security');
    expect((await b.storage.from('gw-priv').update(path, new Uint8Array([1]))).error).not.toBeNull();
    expect((await b.storage.from('gw-priv').remove([path])).data).toEqual([]);
    expect(new Uint8Array(await (await a.storage.from('gw-priv').download(path)).data!.arrayBuffer())).toEqual(png);
    const removed = await a.storage.from('gw-priv').remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
  });
});
