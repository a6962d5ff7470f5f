// `npm start`: the local backend with its demo settings (codes and calls in the development
// outbox, the sign-in call placed by itself, the driver simulator on), and the web app built
// against it. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { exportWebApp, serveStatic } from '../e2e/support/webApp';

const ROOT = resolve(__dirname, '..');
const apiPort = Number(process.env.PORT ?? 54321);
const webPort = Number(process.env.WEB_PORT ?? 8081);

function startBackend(): Promise<{ url: string; anonKey: string; stop: () => void }> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: { DEMO_AUTOCALL: '1', SIM: 'auto', LOG_REQUESTS: '0', ...process.env, PORT: String(apiPort) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let url = '';
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const listening = /listening on (\S+)/.exec(line);
      const anon = /^anon key: (\S+)/.exec(line);
      if (listening) url = listening[1];
      if (anon && url) ok({ url, anonKey: anon[1], stop: () => child.kill('SIGINT') });
      // Keys are for tools, not for the console.
      if (!/key: /.test(line)) console.log(`[backend] ${line}`);
    });
    child.on('exit', (code) => fail(new Error(`the backend stopped (exit ${code})`)));
  });
}

async function main(): Promise<void> {
  const backend = await startBackend();
  console.log('Building the web app (about a minute the first time)…');
  const dir = await exportWebApp({ EXPO_PUBLIC_CONFIG_URL: backend.url, EXPO_PUBLIC_CONFIG_KEY: backend.anonKey });
  const web = await serveStatic(dir, webPort);
  console.log('');
  console.log(`  Open ${web.url} in a browser.`);
  console.log('  Sign in with any number +7 9XX XXX-XX-XX: the confirmation call is placed for you');
  console.log('  a few seconds after you ask for it. Drivers are simulated and take orders by themselves.');
  console.log(`  Backend: ${backend.url} (data in ${process.env.DATA_DIR ?? '.data'}). Ctrl-C stops everything.`);
  const stop = () => {
    backend.stop();
    web.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error((e as Error).message);
  process.exit(1);
});
