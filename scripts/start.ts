// `npm start`: the local backend with its demo settings (codes and calls in the development
// outbox, the sign-in call placed by itself, the driver simulator on), and the web app built
// against it. Ctrl-C stops both.
import { createServer } from 'node:net';
import { exportWebApp, serveStatic } from '../e2e/support/webApp';
import { startBackend, type Backend } from './localBackend';
import { notePath, writeNote } from './localServer';

const apiPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);

function demoBackend(): Promise<Backend> {
  return startBackend({ DEMO_AUTOCALL: '1', SIM: 'auto', LOG_REQUESTS: '0', ...process.env, PORT: String(apiPort) }, (line) =>
    console.log(`[backend] ${line}`),
  );
}

/** Whether nothing listens on the port yet, on any address. */
function portFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer();
    probe.once('error', () => ok(false));
    probe.listen(port, () => probe.close(() => ok(true)));
  });
}

/** The first port setting that cannot be used, said as the person should fix it; null when both can. */
async function portProblem(): Promise<string | null> {
  if (apiPort === webPort) return `PORT and WEB_PORT are both ${apiPort}: give the web app another port, e.g. WEB_PORT=${apiPort + 1} npm start`;
  for (const [name, port] of [['PORT', apiPort], ['WEB_PORT', webPort]] as const) {
    if (!(await portFree(port))) return `Port ${port} (${name}) is already in use: stop what uses it, or start with another, e.g. ${name}=${port + 1} npm start`;
  }
  return null;
}

async function main(): Promise<void> {
  // Both ports are checked before anything starts, so a taken one leaves nothing behind.
  const problem = await portProblem();
  if (problem) throw new Error(problem);

  let backend: Backend | null = null;
  let dropNote = () => undefined as void;
  let web: { url: string; close: () => Promise<void> } | null = null;
  const stop = (code: number) => {
    dropNote();
    backend?.stop();
    void (web?.close() ?? Promise.resolve()).finally(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  try {
    backend = await demoBackend();
    // The keys go to a note for the tools, never to the console.
    dropNote = writeNote(apiPort, {
      url: backend.url,
      pid: process.pid,
      dataDir: backend.dataDir,
      anonKey: backend.anonKey,
      serviceKey: backend.serviceKey,
    });
    console.log('Building the web app (about a minute the first time)…');
    const dir = await exportWebApp({ EXPO_PUBLIC_CONFIG_URL: backend.url, EXPO_PUBLIC_CONFIG_KEY: backend.anonKey });
    web = await serveStatic(dir, webPort);
  } catch (e) {
    // Whatever failed, nothing this run started stays behind: not the backend, not its key note.
    console.error((e as Error).message);
    stop(1);
    return;
  }
  console.log('');
  console.log(`  Open ${web.url} in a browser.`);
  console.log('  Sign in with any number +7 9XX XXX-XX-XX: the confirmation call is placed for you');
  console.log('  a few seconds after you ask for it. Drivers are simulated and take orders by themselves.');
  console.log('  Codes, robot calls and calls of a number (the demo has no phone to look at):');
  console.log(`    ${apiPort === 54321 ? '' : `PORT=${apiPort} `}npm run outbox -- +79001234567`);
  console.log(`  Backend: ${backend.url}, data in ${backend.dataDir ?? 'memory'}.`);
  console.log(`  Its keys: ${notePath(apiPort)} (while this runs)${backend.dataDir ? `, made from ${backend.dataDir}/jwt-secret` : ''}.`);
  console.log('  Ctrl-C stops everything.');
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
