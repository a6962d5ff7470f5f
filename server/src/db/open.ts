import { mkdirSync } from 'node:fs';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';
import type { Db } from './types';

/** PostgreSQL when a URL is given, else the embedded database (persisted in `dataDir` when given). */
export function openDb(opts: { databaseUrl: string | null; dataDir: string | null }): Promise<Db> {
  if (opts.databaseUrl) return openPostgres(opts.databaseUrl);
  if (!opts.dataDir) return openPglite(null);
  // The folder may not exist yet, nor its parents.
  mkdirSync(`${opts.dataDir}/pglite`, { recursive: true });
  return openPglite(`${opts.dataDir}/pglite`);
}
