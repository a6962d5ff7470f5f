import { migrate, migrationFiles } from './migrate';
import type { Db } from './types';

/**
 * The seed files that a hosted project needs whatever its data: the storage buckets. The rest of
 * seed/ is the demo region (cities, tariffs, places, drivers), for a first try only.
 */
export const DEPLOY_SEED = ['0003_storage_buckets.sql', '0011_apps_bucket.sql'] as const;

/**
 * Migrates a hosted project's database: the project's own migrations and its buckets, never the
 * stand-in of what the platform already has (bootstrap/) nor the simulator's SQL. Where the
 * database has pg_cron, the migrations also schedule the periodic jobs.
 */
export async function deployDatabase(db: Db, opts: { demoSeed?: boolean } = {}): Promise<{ applied: string[]; scheduled: string[] }> {
  const applied = await migrate(db, { bootstrap: false, sim: false, seed: opts.demoSeed ? true : DEPLOY_SEED });
  const scheduled = (await db.query<{ j: string[] }>('select app.scheduled_jobs() as j')).rows[0]?.j ?? [];
  return { applied, scheduled };
}

/**
 * Makes an empty database look like a fresh hosted project before its first deployment: the
 * realtime publication, and the stand-in of the platform's roles, auth and storage (bootstrap/),
 * applied as the platform has them, unrecorded.
 */
export async function standInForHostedProject(db: Db): Promise<void> {
  await db.exec('create publication supabase_realtime');
  for (const f of migrationFiles({ sim: false, seed: false }).filter((x) => x.name.startsWith('bootstrap/'))) await db.exec(f.sql);
}
