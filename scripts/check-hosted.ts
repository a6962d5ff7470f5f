// `npm run check:hosted`: deploys the migrations to an empty PostgreSQL shaped like a hosted
// project (its roles, auth and storage schemas, the realtime publication, pg_cron) and checks
// the result. Run through scripts/with-postgres.sh, whose "postgres" database has pg_cron.
import { deployDatabase, standInForHostedProject } from '../server/src/db/deploy';
import { checkHostedDatabase } from '../server/src/db/hostedChecks';
import { openDb } from '../server/src/db/open';

async function main(): Promise<number> {
  const url = process.env.DATABASE_URL;
  if (!url) throw new Error('DATABASE_URL is not set: run it as npm run check:hosted');
  const db = await openDb({ databaseUrl: url, dataDir: null });
  try {
    const empty = await db.query("select 1 from pg_catalog.pg_namespace where nspname = 'app'");
    if (empty.rows.length) throw new Error('the database is not empty: the check wants a fresh one');
    await standInForHostedProject(db);
    const first = await deployDatabase(db);
    const again = await deployDatabase(db);
    const results = await checkHostedDatabase(db);
    results.unshift({
      name: 'deploy',
      ok: first.applied.length > 0 && again.applied.length === 0,
      detail: `${first.applied.length} files applied, then ${again.applied.length} on a second run`,
    });
    for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name}: ${r.detail}`);
    const failed = results.filter((r) => !r.ok).length;
    console.log(failed ? `${failed} of ${results.length} checks failed` : `all ${results.length} checks passed`);
    return failed ? 1 : 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(`check:hosted failed: ${(e as Error)?.message ?? e}`);
    process.exit(1);
  },
);
