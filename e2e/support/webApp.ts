import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');
const CACHE = join(ROOT, '.tmp', 'e2e-web');
// What the web bundle is made from; node_modules counts through the lock file. The Metro
// config's own helpers (chunk plan, client stand-ins) are read from its requires, so a helper
// added there cannot be left out of the cache key.
const INPUTS = ['index.ts', 'app.config.ts', 'babel.config.js', 'metro.config.js', 'package.json', 'package-lock.json', 'public', 'src', ...metroHelpers()];
const STALE_LOCK_MS = 10 * 60_000;
const PRUNE_AFTER_MS = 24 * 3600_000;

export type WebApp = { url: string; close(): Promise<void> };

// Exports (or reuses) the web app built with these EXPO_PUBLIC_* settings, and serves it.
export async function startWebApp(env: Record<string, string> = {}): Promise<WebApp> {
  return serveStatic(await exportWebApp(env));
}

// The export is cached by settings and sources, so the test files of one run share a build.
export async function exportWebApp(env: Record<string, string> = {}): Promise<string> {
  const publicEnv = publicSettings(env);
  const envKey = hash(JSON.stringify(publicEnv));
  const dir = join(CACHE, `${envKey.slice(0, 12)}-${(await sourceHash()).slice(0, 12)}`);
  for (;;) {
    if (await exists(join(dir, 'index.html'))) return dir;
    if (await takeLock(`${dir}.lock`)) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  try {
    if (await exists(join(dir, 'index.html'))) return dir;
    const partial = `${dir}.partial-${process.pid}`;
    await rm(partial, { recursive: true, force: true });
    await runExport(partial, publicEnv, envKey);
    await rename(partial, dir);
    await pruneOld(dir);
    return dir;
  } finally {
    await rm(`${dir}.lock`, { recursive: true, force: true });
  }
}

// Every EXPO_PUBLIC_* value the export sees, from the caller and from the shell.
function publicSettings(env: Record<string, string>): Record<string, string> {
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...process.env, ...env })) {
    if (k.startsWith('EXPO_PUBLIC_') && v !== undefined) all[k] = v;
  }
  return Object.fromEntries(Object.entries(all).sort(([a], [b]) => a.localeCompare(b)));
}

function runExport(outDir: string, publicEnv: Record<string, string>, envKey: string): Promise<void> {
  // Metro's transform cache keeps inlined EXPO_PUBLIC_* values across exports with other values,
  // so each set of settings gets its own cache (Metro puts it under TMPDIR).
  const metroTmp = join(ROOT, '.tmp', 'metro', envKey.slice(0, 12));
  return mkdir(metroTmp, { recursive: true }).then(
    () =>
      new Promise<void>((done, fail) => {
        execFile(
          join(ROOT, 'node_modules', '.bin', 'expo'),
          ['export', '--platform', 'web', '--output-dir', outDir],
          {
            cwd: ROOT,
            env: { ...process.env, ...publicEnv, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroTmp },
            maxBuffer: 16 * 1024 * 1024,
          },
          (error, stdout, stderr) => {
            if (error) fail(new Error(`web export failed: ${error.message}\n${stdout.slice(-2000)}\n${stderr.slice(-4000)}`));
            else done();
          },
        );
      }),
  );
}

/** The project's own files that metro.config.js requires, and the files those require in turn. */
export function metroHelpers(from = 'metro.config.js', seen = new Set<string>()): string[] {
  const dir = relative(ROOT, resolve(ROOT, from, '..'));
  for (const [, request] of readFileSync(join(ROOT, from), 'utf8').matchAll(/require\(['"](\.{1,2}\/[^'"]+)['"]\)/g)) {
    const file = join(dir, extname(request) ? request : `${request}.js`);
    if (seen.has(file)) continue;
    seen.add(file);
    metroHelpers(file, seen);
  }
  return [...seen];
}

async function sourceHash(): Promise<string> {
  const h = createHash('sha256');
  const files = (await Promise.all(INPUTS.map((p) => listFiles(join(ROOT, p))))).flat();
  // Unit tests never reach the bundle; editing them need not cost an export.
  for (const file of files.filter((f) => !/\.test\.tsx?$/.test(f)).sort()) {
    h.update(relative(ROOT, file)).update('\0').update(await readFile(file)).update('\0');
  }
  return h.digest('hex');
}

async function listFiles(path: string): Promise<string[]> {
  const info = await stat(path).catch(() => null);
  if (!info) return [];
  if (!info.isDirectory()) return [path];
  const names = await readdir(path);
  return (await Promise.all(names.map((n) => listFiles(join(path, n))))).flat();
}

// Every edit of the sources leaves a build behind; day-old ones are of no use to anybody.
async function pruneOld(keep: string): Promise<void> {
  for (const name of await readdir(CACHE)) {
    const path = join(CACHE, name);
    const info = await stat(path).catch(() => null);
    if (path !== keep && info && Date.now() - info.mtimeMs > PRUNE_AFTER_MS) await rm(path, { recursive: true, force: true });
  }
}

async function takeLock(lock: string): Promise<boolean> {
  await mkdir(CACHE, { recursive: true });
  try {
    await mkdir(lock);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // A run that died while exporting leaves its lock behind.
    const info = await stat(lock).catch(() => null);
    if (info && Date.now() - info.mtimeMs > STALE_LOCK_MS) await rm(lock, { recursive: true, force: true });
    return false;
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

// A static server on a local port (a free one by default); unknown paths get index.html as the app handles them.
export async function serveStatic(dir: string, port = 0): Promise<WebApp> {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) file = join(root, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', ok);
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}
