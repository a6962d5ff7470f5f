import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Backend } from './server';

const ROOT = resolve(__dirname, '..', '..');
const run = promisify(execFile);

/** The operator command line against the test's server; gives what it printed. */
export async function admin(backend: Backend, ...args: string[]): Promise<string> {
  const { stdout } = await run(resolve(ROOT, 'node_modules', '.bin', 'tsx'), ['server/src/admin/main.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, ADMIN_URL: backend.url, SERVICE_KEY: backend.serviceKey },
  });
  return stdout.trim();
}
