// Exports the web and Android bundles into dist/ (offline) and prints what a phone or a
// browser downloads: the web JavaScript raw and gzipped, and the Hermes bytecode for Android,
// each beside the same figure of a minimal Expo app with the same backend client, built beside it.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { exportMinimalApp } from './minimalApp';

const ROOT = resolve(__dirname, '..');
const HERMES_TARGET = 1.3;

function exportFor(platform: 'web' | 'android'): string {
  const out = join(ROOT, 'dist', platform);
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) throw new Error(`${platform} export failed`);
  return out;
}

function files(dir: string, ending: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith(ending)).map((n) => join(dir, n));
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sizes = (list: string[]) => ({
  raw: list.reduce((n, f) => n + statSync(f).size, 0),
  gzip: list.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0),
});
const webJs = (dir: string) => files(join(dir, '_expo', 'static', 'js', 'web'), '.js');
const hermes = (dir: string) => files(join(dir, '_expo', 'static', 'js', 'android'), '.hbc');

async function main() {
  const web = webJs(exportFor('web'));
  const android = hermes(exportFor('android'));
  if (!web.length || !android.length) throw new Error(`missing bundles: ${web.length} web .js, ${android.length} android .hbc`);
  const [minimalWeb, minimalAndroid, leanAndroid] = await Promise.all([
    exportMinimalApp('web'),
    exportMinimalApp('android'),
    exportMinimalApp('android', { clientStandIns: true }),
  ]);
  try {
    const w = sizes(web);
    const a = sizes(android);
    const mw = sizes(webJs(minimalWeb.dir));
    const ma = sizes(hermes(minimalAndroid.dir));
    const la = sizes(hermes(leanAndroid.dir));
    console.log(`web JS:         ${kb(w.raw)} (${w.raw} bytes), gzip ${kb(w.gzip)} (${w.gzip} bytes), ${web.length} file(s) in all`);
    console.log(`android Hermes: ${kb(a.raw)} (${a.raw} bytes), ${android.length} file(s)`);
    console.log(`minimal app:    web JS ${kb(mw.raw)}, gzip ${kb(mw.gzip)}; android Hermes ${kb(ma.raw)}`);
    console.log(`minimal app with this app's backend-client stand-ins: android Hermes ${kb(la.raw)}`);
    console.log(`ratio:          android Hermes ${(a.raw / ma.raw).toFixed(2)}x (target at most ${HERMES_TARGET}x); for the web JS up to the order tab see npm run bench:startup`);
    console.log(`                against the minimal app with the same stand-ins ${(a.raw / la.raw).toFixed(2)}x`);
  } finally {
    await Promise.all([minimalWeb.cleanup(), minimalAndroid.cleanup(), leanAndroid.cleanup()]);
  }
}

main().catch((e) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
