#!/usr/bin/env node
// Builds every HTTP function into one ES module for a hosted edge runtime:
// dist/functions/<name>/index.js. Such a runtime has web APIs (fetch, Request/Response,
// WebCrypto, TextEncoder, URL) and not Node's, so a Node built-in reached from a function
// fails the build, one line per import chain that reaches it.
//
//   node scripts/build-functions.mjs                     all functions of server/src/functions
//   node scripts/build-functions.mjs --out DIR FILE...   just these handler files (checks, tests)
import { build } from 'esbuild';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const functionsDir = path.join(root, 'server/src/functions');

const builtins = new Set([...builtinModules, ...builtinModules.map((m) => `node:${m}`)]);
const isBuiltin = (p) => builtins.has(p) || p.startsWith('node:');
// Besides the app's own code, a bundle may carry the backend client and what it needs.
const allowedPackages = [/^@supabase\//, /^tslib$/];

/** The handlers the local server offers are the modules its function table imports. */
function listedFunctions() {
  const table = readFileSync(path.join(functionsDir, 'index.ts'), 'utf8');
  return [...table.matchAll(/^import \w+ from '\.\/([\w-]+)';$/gm)].map((m) => path.join(functionsDir, `${m[1]}.ts`));
}

function packageOf(file) {
  const at = file.lastIndexOf('node_modules/');
  if (at < 0) return undefined;
  const parts = file.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** For each offending import: the chain of files from the handler down to it. */
function offences(metafile, entry) {
  const parent = new Map([[entry, undefined]]);
  const queue = [entry];
  const found = [];
  while (queue.length) {
    const file = queue.shift();
    for (const imp of metafile.inputs[file]?.imports ?? []) {
      if (imp.external && isBuiltin(imp.path)) found.push({ chainEnd: file, what: imp.path });
      else if (!imp.external && !parent.has(imp.path)) {
        parent.set(imp.path, file);
        queue.push(imp.path);
        const pkg = packageOf(imp.path);
        if (pkg && !allowedPackages.some((re) => re.test(pkg)) && !packageOf(file)) found.push({ chainEnd: file, what: `package ${pkg}` });
      }
    }
  }
  return found.map(({ chainEnd, what }) => {
    const chain = [];
    for (let f = chainEnd; f; f = parent.get(f)) chain.unshift(f);
    return [...chain, what].join(' -> ');
  });
}

async function bundle(file, outDir) {
  const name = path.basename(file, '.ts');
  const entry = path.relative(root, file);
  const result = await build({
    absWorkingDir: root,
    // The runtime serves the handler; locally the server's function table does that.
    // A refusal thrown inside becomes its short code there too, as the local router makes it.
    stdin: {
      contents: `import handler from './${entry}';\nimport { edgeHandler } from './server/src/functions/_shared/edgeServe';\nDeno.serve(edgeHandler(handler));\n`,
      resolveDir: root,
      sourcefile: `${name}.entry.ts`,
      loader: 'ts',
    },
    bundle: true,
    platform: 'neutral',
    format: 'esm',
    target: 'es2022',
    mainFields: ['module', 'main'],
    conditions: ['worker', 'browser', 'import'],
    minify: true,
    metafile: true,
    write: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'node-built-ins',
        // Kept out of the bundle so that the check below can name every place that wants one.
        setup: (b) => b.onResolve({ filter: /.*/ }, (a) => (isBuiltin(a.path) ? { path: a.path, external: true } : null)),
      },
    ],
  });
  const bad = offences(result.metafile, entry);
  if (bad.length) return { name, bad };
  const code = result.outputFiles[0].contents;
  mkdirSync(path.join(outDir, name), { recursive: true });
  writeFileSync(path.join(outDir, name, 'index.js'), code);
  return { name, bytes: code.length, bad };
}

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const outDir = path.resolve(root, outAt >= 0 ? args.splice(outAt, 2)[1] : 'dist/functions');
const files = args.length ? args.map((f) => path.resolve(f)) : listedFunctions();
if (!files.length) {
  console.error('build-functions: no functions found');
  process.exit(1);
}
if (outAt < 0) rmSync(outDir, { recursive: true, force: true });

let failed = false;
for (const file of files) {
  const name = path.basename(file, '.ts');
  try {
    const r = await bundle(file, outDir);
    for (const line of r.bad) console.error(`${name}: not for an edge runtime: ${line}`);
    if (r.bad.length) failed = true;
    else console.log(`${name}: ${(r.bytes / 1024).toFixed(1)} KiB`);
  } catch (e) {
    failed = true;
    const errors = e.errors?.length ? e.errors.map((x) => `${x.location ? `${x.location.file}:${x.location.line} ` : ''}${x.text}`) : [String(e.message ?? e)];
    for (const line of errors) console.error(`${name}: build failed: ${line}`);
  }
}
if (failed) process.exit(1);
console.log(`build-functions: ${files.length} bundles in ${path.relative(root, outDir) || '.'}`);
