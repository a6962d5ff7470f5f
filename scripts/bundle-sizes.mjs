#!/usr/bin/env node
// Exports the web and Android bundles into dist/ (offline) and prints what a phone or a
// browser downloads: the web JavaScript raw and gzipped, and the Hermes bytecode for Android.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = new URL('..', import.meta.url).pathname;

function exportFor(platform) {
  const out = join(root, 'dist', platform);
  rmSync(out, { recursive: true, force: true });
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.error(`${platform} export failed`);
    process.exit(r.status ?? 1);
  }
  return out;
}

function files(dir, ending) {
  let names;
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.filter((n) => n.endsWith(ending)).map((n) => join(dir, n));
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const web = files(join(exportFor('web'), '_expo', 'static', 'js', 'web'), '.js');
const android = files(join(exportFor('android'), '_expo', 'static', 'js', 'android'), '.hbc');
if (!web.length || !android.length) {
  console.error(`missing bundles: ${web.length} web .js, ${android.length} android .hbc`);
  process.exit(1);
}

const raw = web.reduce((n, f) => n + statSync(f).size, 0);
const gzip = web.reduce((n, f) => n + gzipSync(readFileSync(f), { level: 9 }).length, 0);
const hbc = android.reduce((n, f) => n + statSync(f).size, 0);

console.log(`web JS:         ${kb(raw)} (${raw} bytes), gzip ${kb(gzip)} (${gzip} bytes), ${web.length} file(s)`);
console.log(`android Hermes: ${kb(hbc)} (${hbc} bytes), ${android.length} file(s)`);
