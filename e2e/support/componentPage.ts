import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { build, type Metafile } from 'esbuild';
import { serveStatic, type WebApp } from './webApp';

const ROOT = resolve(__dirname, '..', '..');
const CACHE = join(ROOT, '.tmp', 'e2e-components');
const PRUNE_AFTER_MS = 3600_000;

const PAGE = `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html, body, #root { height: 100%; margin: 0; }</style>
</head>
<body><div id="root"></div><script src="/bundle.js"></script></body>
</html>
`;

// Bundles a TSX entry the way the web build resolves it (.web twins first, react-native-web for
// react-native) and serves it alone, so the web twins are tested in a real browser without
// test screens in the shipped app. The entry mounts itself into #root.
export async function startComponentPage(entry: string): Promise<WebApp> {
  return serveStatic(await buildComponentPage(entry));
}

// A bundle is kept by the hash of what it was made from; a bundle takes well under a second,
// but the test files of one run need not each repeat it.
export async function buildComponentPage(entry: string): Promise<string> {
  const file = resolve(ROOT, entry);
  const name = `${basename(file).replace(/\.[jt]sx?$/, '')}-${hash(relative(ROOT, file)).slice(0, 8)}`;
  const manifest = join(CACHE, `${name}.inputs.json`);
  const known = await readInputs(manifest);
  if (known) {
    const dir = join(CACHE, `${name}-${(await inputsHash(known)).slice(0, 12)}`);
    if (await exists(join(dir, 'index.html'))) return dir;
  }

  await mkdir(CACHE, { recursive: true });
  const partial = join(CACHE, `${name}.partial-${process.pid}`);
  await rm(partial, { recursive: true, force: true });
  const inputs = await bundle(file, partial);
  await writeFile(join(partial, 'index.html'), PAGE);
  const dir = join(CACHE, `${name}-${(await inputsHash(inputs)).slice(0, 12)}`);
  try {
    await rename(partial, dir);
  } catch (e) {
    // Another test file built the same sources at the same time; its copy is as good.
    if (!(await exists(join(dir, 'index.html')))) throw e;
    await rm(partial, { recursive: true, force: true });
  }
  await writeFile(`${manifest}.${process.pid}`, JSON.stringify(inputs));
  await rename(`${manifest}.${process.pid}`, manifest);
  await pruneOld(name, dir);
  return dir;
}

async function bundle(entry: string, outDir: string): Promise<string[]> {
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: [entry],
    outfile: join(outDir, 'bundle.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome120',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    // What Metro's web export inlines; libraries in the React Native world read them bare.
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    jsx: 'automatic',
    sourcemap: true,
    metafile: true,
    logLevel: 'silent',
  });
  return projectInputs(result.metafile);
}

// Sources of the project by path; packages count through the lock file, as in the web export.
function projectInputs(metafile: Metafile): string[] {
  return Object.keys(metafile.inputs)
    .filter((p) => !p.includes(':') && !p.split(/[\\/]/).includes('node_modules'))
    .map((p) => relative(ROOT, resolve(ROOT, p)))
    .sort();
}

// Besides the sources' text, the names beside them count: a new .web twin next to a file
// changes what its importers get without changing any of them.
async function inputsHash(inputs: string[]): Promise<string> {
  const h = createHash('sha256');
  for (const file of ['package-lock.json', relative(ROOT, __filename), ...inputs]) {
    const text = await readFile(join(ROOT, file)).catch(() => '');
    h.update(file).update('\0').update(text).update('\0');
  }
  for (const dir of [...new Set(inputs.map(dirname))].sort()) {
    const names = await readdir(join(ROOT, dir)).catch(() => []);
    h.update(dir).update('\0').update(names.sort().join('/')).update('\0');
  }
  return h.digest('hex');
}

async function readInputs(manifest: string): Promise<string[] | null> {
  try {
    const list: unknown = JSON.parse(await readFile(manifest, 'utf8'));
    return Array.isArray(list) && list.every((p) => typeof p === 'string') ? list : null;
  } catch {
    return null;
  }
}

// Each edit of the sources leaves a bundle behind, and a run that died mid-build its parts.
async function pruneOld(name: string, keep: string): Promise<void> {
  for (const entry of await readdir(CACHE)) {
    const path = join(CACHE, entry);
    if (path === keep || !(entry.startsWith(`${name}-`) || entry.startsWith(`${name}.partial-`))) continue;
    const info = await stat(path).catch(() => null);
    if (info && Date.now() - info.mtimeMs > PRUNE_AFTER_MS) await rm(path, { recursive: true, force: true });
  }
}

function hash(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function exists(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null)) !== null;
}
