import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from '../src/db/migrate';
import { openDb } from '../src/db/open';
import { loadSettings } from '../src/settings';

const migrations = join(__dirname, '..', 'migrations');

describe('the deployable migrations', () => {
  it('define, drop or grant no simulator procedure', () => {
    const naming = readdirSync(migrations)
      .filter((f) => f.endsWith('.sql') && /\bsim_\w+\s*\(/i.test(readFileSync(join(migrations, f), 'utf8')))
      .sort();
    expect(naming).toEqual([]);
  });

  it('apply without the simulator set and leave no sim_ procedure behind, which the full set then adds', async () => {
    const db = await openDb(loadSettings({ DATABASE_URL: undefined }, { dataDir: null }));
    try {
      await migrate(db, { sim: false, seed: false });
      const sim = () =>
        db.query<{ n: number }>("select count(*)::int as n from pg_proc p join pg_namespace s on s.oid = p.pronamespace where s.nspname = 'public' and p.proname like 'sim\\_%'");
      expect((await sim()).rows[0].n).toBe(0);
      await migrate(db, { seed: false });
      expect((await sim()).rows[0].n).toBeGreaterThan(10);
    } finally {
      await db.close();
    }
  });

  // A database migrated while the simulator's SQL still lived in migrations/ has every sim_
  // procedure in its newest form and none of the simulator set recorded.
  it('apply the simulator set on a database that already has its procedures', async () => {
    const db = await openDb(loadSettings({ DATABASE_URL: undefined }, { dataDir: null }));
    try {
      const signatures = async () =>
        (await db.query<{ s: string }>(
          "select p.oid::regprocedure::text as s from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname like 'sim\\_%' order by 1",
        )).rows.map((r) => r.s);
      await migrate(db, { seed: false });
      const fresh = await signatures();
      await db.query("delete from app_meta.migrations where name like 'sim-migrations/%'");
      await migrate(db, { seed: false });
      expect(await signatures()).toEqual(fresh);
    } finally {
      await db.close();
    }
  });
});
