// How the tools beside `npm start` (demo:ride, outbox) find the running local server and its
// keys: `npm start` leaves a note with them under .tmp/local-servers (readable by its owner
// only); without one, the keys are made from the secret in the server's data folder.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { projectKeys } from '../server/src/jwt';
import { writePrivateFile } from '../server/src/serviceKeyFile';

const ROOT = resolve(__dirname, '..');
const NOTES = join(ROOT, '.tmp', 'local-servers');

export type LocalServer = { url: string; anonKey: string; serviceKey: string; from: string };

type Note = { url: string; pid: number; dataDir: string | null; anonKey: string; serviceKey: string };

export const notePath = (port: number) => join(NOTES, `${port}.json`);

/** Written by `npm start` once its backend is up; gone again when it stops. */
export function writeNote(port: number, note: Note): () => void {
  mkdirSync(NOTES, { recursive: true });
  const file = notePath(port);
  writePrivateFile(file, JSON.stringify(note));
  return () => rmSync(file, { force: true });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** A failure the tool reports as its one line, without a stack. */
export class Told extends Error {}

function keysFor(url: string, env: NodeJS.ProcessEnv): LocalServer {
  const port = Number(new URL(url).port || 80);
  const file = notePath(port);
  if (existsSync(file)) {
    const note = JSON.parse(readFileSync(file, 'utf8')) as Note;
    if (alive(note.pid)) return { url, anonKey: note.anonKey, serviceKey: note.serviceKey, from: file };
  }
  if (env.JWT_SECRET) return { url, ...projectKeys(env.JWT_SECRET), from: 'JWT_SECRET' };
  const secretFile = join(resolve(env.DATA_DIR || '.data'), 'jwt-secret');
  if (!existsSync(secretFile)) {
    throw new Told(
      `No keys for the server at ${url}: start it with \`npm start\` (same PORT), or set DATA_DIR to the data folder it runs with.`,
    );
  }
  return { url, ...projectKeys(readFileSync(secretFile, 'utf8').trim()), from: secretFile };
}

/** The server the tool talks to (CONFIG_URL, else PORT on this machine) with keys it takes. */
export async function findLocalServer(env: NodeJS.ProcessEnv = process.env): Promise<LocalServer> {
  const url = (env.CONFIG_URL ?? `http://127.0.0.1:${env.PORT ?? 54321}`).replace(/\/+$/, '');
  const found = keysFor(url, env);
  let status: number;
  try {
    status = (await fetch(`${url}/dev/v1/outbox?phone=%2B79990000000`, {
      headers: { apikey: found.serviceKey, authorization: `Bearer ${found.serviceKey}` },
    })).status;
  } catch {
    throw new Told(`Nothing answers at ${url}: start \`npm start\` first, or set PORT to the port it runs on.`);
  }
  if (status === 401) {
    throw new Told(`The keys from ${found.from} do not open the server at ${url}: set DATA_DIR to the data folder that server runs with.`);
  }
  if (status === 404) throw new Told(`The server at ${url} runs without the development phone provider (PHONE_PROVIDER=dev).`);
  return found;
}

/** Runs a tool's main, printing a failure as its one line rather than a stack. */
export function runTool(main: () => Promise<void>): void {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  });
}
