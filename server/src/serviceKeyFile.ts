import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** The line `npm run server` prints in place of the service key; `npm start` reads the file it names. */
export const SERVICE_KEY_LINE = 'service key file: ';

/**
 * Hands the service key to local tools without printing it: a file only its owner may read, in
 * the data folder beside the secret it is made from, or (a server kept in memory) in a private
 * folder of its own that goes when the process ends.
 */
export function writeServiceKeyFile(dataDir: string | null, serviceKey: string): string {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'zorvik-keys-'));
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  else process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'service-key');
  writePrivateFile(file, `${serviceKey}\n`);
  return file;
}

/**
 * Writes `text` to a file made private before the text is in it, then moved over the name: a
 * file left from before (readable by others, or a link to somewhere else) never holds it.
 */
export function writePrivateFile(file: string, text: string): void {
  const fresh = join(dirname(file), `.${basename(file)}-${process.pid}`);
  rmSync(fresh, { force: true });
  writeFileSync(fresh, text, { mode: 0o600, flag: 'wx' });
  renameSync(fresh, file);
}
