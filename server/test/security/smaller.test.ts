import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clock } from '../../src/clock';
import { startTestServer, type TestServer } from '../harness';
import { bystander, requestFrom } from './support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const anon = () => ({ apikey: server.anonKey, authorization: `Bearer ${server.anonKey}`, 'content-type': 'application/json' });

describe('unknown names', () => {
  it('reload the schema at most about once a second, however many arrive', async () => {
    const db = server.app.db;
    const original = db.query.bind(db);
    let loads = 0;
    db.query = ((sql: string, params?: unknown[]) => {
      if (sql.includes('from pg_class c')) loads++;
      return original(sql, params);
    }) as typeof db.query;
    // The server's time stands still while the bursts arrive, so only stepping it opens a new
    // window, however slowly the machine answers.
    const time = clock(server.app);
    time.freeze();
    const bursts = async (label: string) => {
      for (let i = 0; i < 10; i++) {
        await Promise.all(Array.from({ length: 10 }, (_, j) => fetch(`${server.url}/rest/v1/nope_${label}_${i}_${j}?select=*`, { headers: anon() }).then((r) => r.text())));
      }
    };
    try {
      // A miss may start one load, and a miss seen while it runs one more after it.
      await bursts('a');
      const inFirstSecond = loads;
      expect(inFirstSecond).toBeGreaterThanOrEqual(1);
      expect(inFirstSecond).toBeLessThanOrEqual(2);
      await bursts('b');
      expect(loads).toBe(inFirstSecond);
      time.advance(1000);
      await bursts('c');
      expect(loads - inFirstSecond).toBeGreaterThanOrEqual(1);
      expect(loads - inFirstSecond).toBeLessThanOrEqual(2);
    } finally {
      db.query = original;
    }
    const r = await fetch(`${server.url}/rest/v1/nope_again`, { headers: anon() });
    expect(r.status).toBe(404);
  });
});

describe('stored files', () => {
  const upload = (who: { id: string; token: string }, name: string, type: string, body: Uint8Array<ArrayBuffer>) =>
    fetch(`${server.url}/storage/v1/object/rorera/${who.id}/${name}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${who.token}`, 'content-type': type },
      body,
    });

  it('take only the bucket’s types, keep the bare type and are served with nosniff', async () => {
    const who = await bystander(server);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    expect((await upload(who, 'a.html', 'text/html', jpeg)).status).toBe(415);
    expect((await upload(who, 'b.jpg', 'image/jpeg, text/html', jpeg)).status).toBe(415);
    expect((await upload(who, 'c.jpg', 'IMAGE/JPEG; charset=<script>', jpeg)).status).toBe(200);
    const r = await fetch(`${server.url}/storage/v1/object/authenticated/rorera/${who.id}/c.jpg`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${who.token}` },
    });
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('take a 7 MB photo that the bucket allows', async () => {
    const who = await bystander(server);
    const big = new Uint8Array(7 * 1024 * 1024);
    big.set([0xff, 0xd8, 0xff, 0xe0]);
    expect((await upload(who, 'big.jpg', 'image/jpeg', big)).status).toBe(200);
  });
});

describe('anonymous crash reports', () => {
  it('are kept for one address only up to its share, and others still report', async () => {
    const report = (from: string) =>
      requestFrom(from, `${server.url}/rest/v1/rpc/report_app_error`, {
        method: 'POST',
        headers: anon(),
        body: JSON.stringify({ p_app: 'passenger', p_message: 'boom' }),
      });
    const kept = [];
    for (let i = 0; i < 25; i++) kept.push((await report('127.0.0.6')).body);
    expect(kept.filter((k) => k === true)).toHaveLength(20);
    expect(await report('127.0.0.7')).toEqual({ status: 200, body: true });
  });
});

describe('starting', () => {
  it('refuses the demo sign-in on an address others can reach, unless told so', async () => {
    await expect(startTestServer({ host: '0.0.0.0' })).rejects.toThrow(/refusing to listen on 0\.0\.0\.0/);
    const allowed = await startTestServer({ host: '0.0.0.0', allowDemoSignInOnNetwork: true });
    await allowed.close();
  });

  it('makes a data folder whose parents do not exist yet', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zorvik-data-'));
    try {
      const s = await startTestServer({ dataDir: join(root, 'a', 'b') });
      await s.close();
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 60_000);
});
