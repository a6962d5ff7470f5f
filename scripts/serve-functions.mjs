// Serves the built function bundles (npm run build:functions) with Deno, the engine of a hosted
// function runtime, given only what such a runtime gives: SUPABASE_URL, SUPABASE_ANON_KEY,
// SUPABASE_SERVICE_ROLE_KEY and the functions' own settings, from the environment.
//
//   deno run --allow-net --allow-env --allow-read=dist/functions scripts/serve-functions.mjs
//     [--dir dist/functions] [--port 54330] [--host 127.0.0.1]
//
// Each bundle serves its handler with Deno.serve as it would on the runtime; here every one of
// them is caught at that call and answers under /<name> and /functions/v1/<name>. The runtime's
// token check in front of a function is not played: the functions check their callers themselves.
/* global Deno */

const args = Deno.args;
const arg = (name, dflt) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : dflt;
};
const dir = arg('dir', 'dist/functions');
const port = Number(arg('port', '54330'));
const hostname = arg('host', '127.0.0.1');

for (const name of ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY']) {
  if (!Deno.env.get(name)) {
    console.error(`serve-functions: ${name} is not set`);
    Deno.exit(1);
  }
}

const handlers = new Map();
const serve = Deno.serve;
for await (const entry of Deno.readDir(dir)) {
  if (!entry.isDirectory) continue;
  let caught = null;
  Deno.serve = (a, b) => {
    caught = typeof a === 'function' ? a : typeof b === 'function' ? b : a?.handler;
    return { finished: Promise.resolve(), shutdown: async () => {}, ref() {}, unref() {}, addr: { hostname, port } };
  };
  await import(new URL(`${entry.name}/index.js`, `file://${Deno.realPathSync(dir)}/`).href);
  if (typeof caught !== 'function') {
    console.error(`serve-functions: ${entry.name} served no handler`);
    Deno.exit(1);
  }
  handlers.set(entry.name, caught);
}
Deno.serve = serve;

const notFound = () => Response.json({ error: 'function_not_found' }, { status: 404 });
Deno.serve({ port, hostname, onListen: ({ port: p }) => console.log(`serve-functions: ${handlers.size} functions on http://${hostname}:${p}`) }, (req) => {
  const m = /^(?:\/functions\/v1)?\/([A-Za-z0-9_-]+)\/?$/.exec(new URL(req.url).pathname);
  const handler = m && handlers.get(m[1]);
  return handler ? handler(req) : notFound();
});
