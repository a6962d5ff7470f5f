/**
 * The floor the server's memory is measured against: a process that holds only the embedded
 * database of `DATA_DIR` (already migrated, as the server's own), opened the way the server
 * opens it, and does nothing else.
 *
 *   DATA_DIR=... npx tsx server/bench/bareDatabase.ts
 */
import { openDb } from '../src/db/open';

async function main(): Promise<void> {
  const db = await openDb({ databaseUrl: null, dataDir: process.env.DATA_DIR ?? null });
  await db.query('select count(*) from public.tariffs');
  // Nothing else would keep the process alive: it waits to be measured and stopped.
  setInterval(() => undefined, 1 << 30);
  console.log('database open');
  process.on('SIGTERM', () => {
    void db.close().finally(() => process.exit(0));
  });
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
