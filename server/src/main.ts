import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServer, type RunningServer } from './app';
import { isCompanion, startCompanion } from './companion';
import { migrate } from './db/migrate';
import { openDb } from './db/open';
import { checkJobSettings } from './jobs/timers';
import { checkProviderSettings } from './providers/providerSettings';
import { SERVICE_KEY_LINE, writeServiceKeyFile } from './serviceKeyFile';
import { loadSettings, type Settings } from './settings';

const PREPARE = '--prepare-database';

/**
 * A fresh embedded database is made and migrated in a short-lived process of its own: that work
 * takes several times the memory that serving needs, and a process never gives it back.
 */
function prepareFreshDatabase(settings: Settings): void {
  if (settings.databaseUrl || !settings.dataDir || existsSync(join(settings.dataDir, 'pglite', 'PG_VERSION'))) return;
  const r = spawnSync(process.execPath, [...process.execArgv, process.argv[1], PREPARE], { stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error(`preparing the database in ${settings.dataDir} failed`);
}

async function prepareOnly(settings: Settings): Promise<void> {
  const db = await openDb(settings);
  const applied = await migrate(db);
  await db.close();
  console.log(`database prepared: ${applied.length} migration and seed files applied`);
}

function closeOnSignals(server: RunningServer): void {
  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Beside a hosted project: no keys of its own to print, and no data folder to keep. */
async function companion(): Promise<void> {
  const settings = loadSettings(process.env, { dataDir: null });
  checkJobSettings(settings.env);
  const server = await startCompanion(settings);
  console.log(`Zorvik companion listening on ${server.url}: ${server.app.mounted.modules.map((m) => m.name).join(', ')}`);
  closeOnSignals(server);
}

async function main(): Promise<void> {
  if (isCompanion(process.env)) return companion();
  const settings = loadSettings();
  if (process.argv.includes(PREPARE)) return prepareOnly(settings);
  // Before a fresh database is made: a provider chosen without its settings, or a mistyped job
  // period, is said at once.
  checkProviderSettings(settings.env);
  checkJobSettings(settings.env);
  prepareFreshDatabase(settings);
  const server = await startServer(settings);
  const { anonKey, serviceKey } = server.app.keys;
  console.log(`Zorvik backend listening on ${server.url}`);
  console.log(`database: ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir ?? 'memory'}`}`);
  // The anon key is public (every app carries it); the service key is never logged.
  console.log(`anon key: ${anonKey}`);
  console.log(`${SERVICE_KEY_LINE}${writeServiceKeyFile(settings.dataDir, serviceKey)}`);
  closeOnSignals(server);
}

main().catch((e) => {
  console.error(`[server] failed to start: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
