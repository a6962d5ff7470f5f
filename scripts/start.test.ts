import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { projectKeys } from '../server/src/jwt';
import { startBackend, type Backend } from './localBackend';
import { notePath } from './localServer';

const ROOT = resolve(__dirname, '..');

const listen = (port = 0) =>
  new Promise<Server>((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(port, () => ok(s));
  });
const portOf = (s: Server) => (s.address() as { port: number }).port;
const close = (s: Server) => new Promise((ok) => s.close(ok));

async function freePort(): Promise<number> {
  const s = await listen();
  const port = portOf(s);
  await close(s);
  return port;
}

describe('npm start', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'start-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each(['WEB_PORT', 'PORT'])('with %s taken starts nothing and says which port to change', async (taken) => {
    const holder = await listen();
    const other = await freePort();
    const ports = taken === 'WEB_PORT' ? { PORT: other, WEB_PORT: portOf(holder) } : { PORT: portOf(holder), WEB_PORT: other };
    try {
      const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'tsx'), ['scripts/start.ts'], {
        cwd: ROOT,
        env: { ...process.env, PORT: String(ports.PORT), WEB_PORT: String(ports.WEB_PORT), DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`Port ${taken === 'WEB_PORT' ? ports.WEB_PORT : ports.PORT} (${taken}) is already in use`);
      expect(r.stdout).not.toContain('[backend]');
      expect(existsSync(notePath(ports.PORT))).toBe(false);
      // Nothing was left listening on the port that was free.
      await close(await listen(other));
    } finally {
      await close(holder);
    }
  });
});

describe('the backend that npm start runs', () => {
  const started: Backend[] = [];
  afterEach(async () => {
    for (const b of started.splice(0)) {
      b.stop();
      await b.exited;
    }
  });

  const outboxStatus = (b: Backend, key: string) =>
    new Promise<number>((ok, fail) => {
      const req = get(`${b.url}/dev/v1/outbox?phone=%2B79990000000`, { headers: { apikey: key, authorization: `Bearer ${key}` } }, (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.once('error', fail);
    });

  it.each([
    ['a data folder', 'folder'],
    ['memory', 'memory'],
  ])('in %s hands over its service key in a file only its owner reads, and never prints it', async (_where, kind) => {
    const dir = mkdtempSync(join(tmpdir(), 'backend-'));
    const printed: string[] = [];
    try {
      const env = { ...process.env, PORT: String(await freePort()), DATA_DIR: kind === 'memory' ? 'memory' : dir, LOG_REQUESTS: '0', SIM: 'off' };
      const b = await startBackend(env, (line) => printed.push(line));
      started.push(b);
      const line = printed.find((l) => l.startsWith('service key file: '))!;
      const file = line.slice('service key file: '.length);
      if (kind === 'folder') {
        expect(file).toBe(join(dir, 'service-key'));
        expect(b.serviceKey).toBe(projectKeys(readFileSync(join(dir, 'jwt-secret'), 'utf8').trim()).serviceKey);
      }
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(printed.join('\n')).not.toContain(b.serviceKey);
      expect(await outboxStatus(b, b.serviceKey)).toBe(200);
      expect(await outboxStatus(b, b.anonKey)).toBe(401);

      b.stop();
      await b.exited;
      // A key made for one run in memory goes with it; the data folder's stays beside its secret.
      expect(existsSync(file)).toBe(kind === 'folder');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
