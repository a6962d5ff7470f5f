import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * The Deno binary itself, not the npm package's node launcher, so that stopping it stops Deno.
 * Where the package's install step did not run, its own resolver finds the platform's binary.
 */
function denoBinary(): string {
  const placed = path.join(path.dirname(require.resolve('deno/package.json')), 'deno');
  if (existsSync(placed)) return placed;
  // The package ships its resolver as CommonJS without types.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('deno/install_api.cjs') as { runInstall(): string }).runInstall();
}

export interface DenoFunctions {
  url: string;
  /** What the functions printed, for a test that looks at their log lines. */
  output: () => string;
  close(): Promise<void>;
}

/**
 * Builds every function bundle and serves them with Deno (scripts/serve-functions.mjs), with
 * nothing in the environment but `env`: what a hosted runtime would give.
 */
export async function startDenoFunctions(env: Record<string, string>): Promise<DenoFunctions> {
  const work = mkdtempSync(path.join(tmpdir(), 'deno-functions-'));
  const out = path.join(work, 'functions');
  const built = spawnSync(process.execPath, ['scripts/build-functions.mjs', '--out', out], { cwd: root, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`build-functions failed: ${built.stderr}`);
  const child: ChildProcess = spawn(
    denoBinary(),
    ['run', '--no-prompt', '--allow-net', '--allow-env', `--allow-read=${out}`, 'scripts/serve-functions.mjs', '--dir', out, '--port', '0'],
    // DENO_DIR keeps Deno's cache apart from the machine's.
    { cwd: root, env: { ...env, DENO_DIR: path.join(work, 'deno'), DENO_NO_UPDATE_CHECK: '1', NO_COLOR: '1' } as unknown as NodeJS.ProcessEnv },
  );
  let log = '';
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (c: Buffer) => {
      log += c.toString();
      const m = /functions on (http:\/\/[\d.]+:\d+)/.exec(log);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`deno exited with ${code}: ${log}`)));
  });
  return {
    url,
    output: () => log,
    close: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(work, { recursive: true, force: true });
    },
  };
}
