// The local backend as a child process (`npm start`): started from its entry, it tells where it
// listens, its data folder, its public key and the file that holds its service key.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { SERVICE_KEY_LINE } from '../server/src/serviceKeyFile';

const ROOT = resolve(__dirname, '..');

export type Backend = {
  url: string;
  anonKey: string;
  serviceKey: string;
  dataDir: string | null;
  pid: number;
  stop: () => void;
  /** Settles once the process has ended. */
  exited: Promise<void>;
};

/**
 * Starts `server/src/main.ts` with `env` and resolves once it is up. Each line it prints goes to
 * `log`, but for the anon key's: keys are for tools, not for the console.
 */
export function startBackend(env: NodeJS.ProcessEnv, log: (line: string) => void): Promise<Backend> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  return new Promise((ok, fail) => {
    let url = '';
    let anonKey = '';
    let dataDir: string | null = null;
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const listening = /listening on (\S+)/.exec(line);
      const anon = /^anon key: (\S+)/.exec(line);
      const pglite = /^database: PGlite in (.+)$/.exec(line);
      if (listening) url = listening[1];
      if (pglite && pglite[1] !== 'memory') dataDir = pglite[1];
      if (anon) anonKey = anon[1];
      else log(line);
      if (line.startsWith(SERVICE_KEY_LINE) && url && anonKey) {
        const serviceKey = readFileSync(line.slice(SERVICE_KEY_LINE.length), 'utf8').trim();
        ok({ url, anonKey, serviceKey, dataDir, pid: child.pid ?? 0, stop: () => child.kill('SIGINT'), exited });
      }
    });
    child.on('exit', (code) => fail(new Error(`the backend stopped (exit ${code})`)));
  });
}
