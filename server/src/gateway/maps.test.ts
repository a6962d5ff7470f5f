import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../../test/harness';

const leafletDist = join(__dirname, '..', '..', '..', 'node_modules', 'leaflet', 'dist');
const pageSource = readFileSync(join(__dirname, '..', '..', '..', 'src', 'map', 'page', 'map.js'), 'utf8');
const sri = (bytes: Buffer) => `sha384-${createHash('sha384').update(bytes).digest('base64')}`;

// A map folder with a file beside it that only a step out of the folder would reach.
const parent = mkdtempSync(join(tmpdir(), 'maps-'));
const dir = join(parent, 'maps');

let server: TestServer;
let withDir: TestServer;
beforeAll(async () => {
  mkdirSync(join(dir, 'overlay'), { recursive: true });
  writeFileSync(join(dir, 'region.pmtiles'), Buffer.from('0123456789'));
  writeFileSync(join(dir, 'overlay', 'meta.json'), '{"cell":0.01}');
  writeFileSync(join(parent, 'secret.txt'), 'outside the map folder');
  server = await startTestServer();
  withDir = await startTestServer({}, { MAP_FILES_DIR: dir });
});
afterAll(async () => {
  await server.close();
  await withDir.close();
  rmSync(parent, { recursive: true, force: true });
});

describe('map files of the local server', () => {
  it.each(['leaflet.js', 'leaflet.css'])('serves %s byte for byte, matching the hash the page checks', async (name) => {
    const r = await fetch(`${server.url}/maps/leaflet/1.9.4/${name}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    const body = Buffer.from(await r.arrayBuffer());
    expect(body.equals(readFileSync(join(leafletDist, name)))).toBe(true);
    expect(pageSource).toContain(sri(body));
  });

  it('serves one cached neutral PNG for every tile in range and refuses tiles out of range', async () => {
    const a = await fetch(`${server.url}/maps/tiles/13/5160/2990.png`);
    const b = await fetch(`${server.url}/maps/tiles/0/0/0.png`);
    expect(a.headers.get('content-type')).toBe('image/png');
    expect(a.headers.get('cache-control')).toContain('max-age');
    const bytes = Buffer.from(await a.arrayBuffer());
    expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    expect(bytes.readUInt32BE(16)).toBe(256);
    expect(Buffer.from(await b.arrayBuffer()).equals(bytes)).toBe(true);
    for (const bad of ['/maps/tiles/1/2/0.png', '/maps/tiles/23/0/0.png', '/maps/tiles/3/x/0.png']) {
      expect((await fetch(server.url + bad)).status).toBe(404);
    }
  });

  it('answers 404 for region.pmtiles, also to HEAD, when no map folder is set', async () => {
    expect((await fetch(`${server.url}/maps/region.pmtiles`, { method: 'HEAD' })).status).toBe(404);
    expect((await fetch(`${server.url}/maps/overlay/meta.json`)).status).toBe(404);
    expect((await fetch(`${server.url}/maps/leaflet/1.9.4/leaflet.js`, { method: 'POST' })).status).toBe(405);
  });

  it('serves the map folder when set, with byte ranges for the PMTiles reader', async () => {
    const head = await fetch(`${withDir.url}/maps/region.pmtiles`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('10');
    const part = await fetch(`${withDir.url}/maps/region.pmtiles`, { headers: { range: 'bytes=2-4' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 2-4/10');
    expect(await part.text()).toBe('234');
    const tail = await fetch(`${withDir.url}/maps/region.pmtiles`, { headers: { range: 'bytes=-3' } });
    expect(await tail.text()).toBe('789');
    expect((await fetch(`${withDir.url}/maps/region.pmtiles`, { headers: { range: 'bytes=20-' } })).status).toBe(416);
    expect(await (await fetch(`${withDir.url}/maps/overlay/meta.json`)).json()).toEqual({ cell: 0.01 });
  });

  it.each([
    '/maps/leaflet/1.9.4/..%2f..%2fpackage.json',
    '/maps/leaflet/1.9.4/%2e%2e/%2e%2e/package.json',
    '/maps/leaflet/1.9.4/images/..%2F..%2Fleaflet-src.js',
    '/maps/leaflet/1.9.4/leaflet-src.js',
    '/maps/..%2fsecret.txt',
    '/maps/%2e%2e%2fsecret.txt',
    '/maps/overlay/..%2f..%2fsecret.txt',
    '/maps/overlay/%2e%2e/%2e%2e/secret.txt',
    '/maps/overlay%5c..%5c..%5csecret.txt',
    '/maps/.hidden',
  ])('refuses %s', async (path) => {
    const r = await fetch(withDir.url + path);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('outside the map folder');
  });
});
