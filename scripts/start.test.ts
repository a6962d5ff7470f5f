import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
