import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { projectKeys } from '../../server/src/jwt';

const ROOT = resolve(__dirname, '..', '..');
const RUNS = join(ROOT, '.tmp', 'e2e-run');
const START_TIMEOUT_MS = 90_000;

/** The server's address and secret for one test run. */
type RunSettings = { port: number; secret: string };

export type Backend = {
  url: string;
  anonKey: string;
  serviceKey: string;
  /** The EXPO_PUBLIC_* settings of a web app that talks to this server. */
  appEnv: Record<string, string>;
  /** Stops the server and starts it again on the same address with an empty database. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** A request to the server with the service key, e.g. "/rest/v1/profiles?phone=eq.%2B7...". */
  service(path: string, init?: { method?: string; body?: unknown; headers?: Record<string, string> }): Promise<Response>;
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

/**
 * The web app has the server's address and key baked in, so every test file of one run talks to
 * a server on the same port with the same secret and shares one export. Jest runs the files of
 * a `--runInBand` run in one process, and each file gets fresh modules, so the settings are kept
 * in a file named by the process.
 */
async function runSettings(): Promise<RunSettings> {
  await mkdir(RUNS, { recursive: true });
  const file = join(RUNS, `${process.pid}.json`);
  // A file older than this process was left by an earlier one that had the same id.
  const startedAt = Date.now() - process.uptime() * 1000;
  const mine = await stat(file).then((s) => s.mtimeMs >= startedAt - 1000, () => false);
  const known = mine ? await readFile(file, 'utf8').then(JSON.parse, () => null) : null;
  if (known) return known as RunSettings;
  for (const name of await readdir(RUNS)) {
    const pid = Number(name.replace(/\.json$/, ''));
    if (Number.isInteger(pid) && !alive(pid)) await rm(join(RUNS, name), { force: true });
  }
  const fresh: RunSettings = { port: await freePort(), secret: randomBytes(32).toString('base64url') };
  await writeFile(file, JSON.stringify(fresh), { mode: 0o600 });
  return fresh;
}

type Running = { child: ChildProcess; dataDir: string; exited: Promise<void> };

async function launch(run: RunSettings, env: Record<string, string>): Promise<Running> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zorvik-e2e-'));
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), [join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(run.port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      JWT_SECRET: run.secret,
      LOG_REQUESTS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c) => (output = (output + c).slice(-20_000)));
  child.stderr?.on('data', (c) => (output = (output + c).slice(-20_000)));
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const url = `http://127.0.0.1:${run.port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`the local server stopped while starting:\n${output}`);
    const up = await fetch(`${url}/health`).then((r) => r.ok, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the local server did not answer /health within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return { child, dataDir, exited };
}

// The seeded surge zones that follow Moscow's hours: the evening rush and the airport's night.
const TIMED_SURGES = ['Центр Махачкалы, вечер', 'Аэропорт, ночные рейсы'];

/**
 * A browser test must see the same service at midday and at midnight, so the rules that follow
 * Moscow's hours are pinned on every fresh database: no boarding PIN (a test that shows it
 * switches it on) and no timed surge (a test of the surge switches a zone on).
 */
async function pinHourlyRules(url: string, serviceKey: string): Promise<void> {
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${url}/dev/v1${path}`, {
      method: 'POST',
      headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path} answered ${r.status}: ${await r.text()}`);
  };
  await post('/boarding-pin', { on: false });
  for (const name of TIMED_SURGES) await post('/surge', { name, active: false });
}

async function halt({ child, dataDir, exited }: Running): Promise<void> {
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  }
  await rm(dataDir, { recursive: true, force: true });
}

/**
 * Starts the local server as its own process with an empty database (PGlite in a fresh
 * directory) and the development phone provider. `env` adds settings such as DEMO_AUTOCALL.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const run = await runSettings();
  const url = `http://127.0.0.1:${run.port}`;
  const { anonKey, serviceKey } = projectKeys(run.secret);
  let running: Running | null = await launch(run, env);
  await pinHourlyRules(url, serviceKey);
  return {
    url,
    anonKey,
    serviceKey,
    appEnv: { EXPO_PUBLIC_CONFIG_URL: url, EXPO_PUBLIC_CONFIG_KEY: anonKey },
    async restart() {
      if (running) await halt(running);
      running = null;
      running = await launch(run, env);
      await pinHourlyRules(url, serviceKey);
    },
    async stop() {
      if (running) await halt(running);
      running = null;
    },
    service(path, init = {}) {
      return fetch(`${url}${path}`, {
        method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
        headers: {
          apikey: serviceKey,
          authorization: `Bearer ${serviceKey}`,
          'content-type': 'application/json',
          ...init.headers,
        },
        body: init.body === undefined ? undefined : JSON.stringify(init.body),
      });
    },
  };
}
