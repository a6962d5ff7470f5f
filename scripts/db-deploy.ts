// `DATABASE_URL=... npm run db:deploy [-- --demo-seed]`: migrates a hosted project's database
// (its direct connection string): the project's migrations, the storage buckets and, where the
// database has pg_cron, the periodic jobs' schedules. --demo-seed adds the demo region's data.
import { deployDatabase } from '../server/src/db/deploy';
import { openDb } from '../server/src/db/open';

async function main(): Promise<void> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error("DATABASE_URL is not set: give the hosted project's database connection string");
  const db = await openDb({ databaseUrl: url, dataDir: null });
  try {
    const { applied, scheduled } = await deployDatabase(db, { demoSeed: process.argv.includes('--demo-seed') });
    for (const name of applied) console.log(`applied ${name}`);
    console.log(applied.length ? `${applied.length} files applied` : 'nothing to apply: the database is up to date');
    console.log(
      scheduled.length
        ? `the database runs the jobs itself: ${scheduled.join(', ')}`
        : 'no pg_cron in this database: run the companion process (COMPANION=1) to run the periodic jobs',
    );
  } finally {
    await db.close();
  }
}

main().catch((e) => {
  console.error(`db:deploy failed: ${(e as Error)?.message ?? e}`);
  process.exit(1);
});
