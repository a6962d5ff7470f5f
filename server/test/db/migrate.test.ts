import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EditedMigrationError, migrate } from '../../src/db/migrate';
import { openDb } from '../../src/db/open';
import type { Db } from '../../src/db/types';
import { freshPostgres } from '../freshPostgres';

/** A server folder of its own: each test writes the SQL files it needs. */
function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-migrate-'));
  for (const g of ['bootstrap', 'migrations', 'sim-migrations', 'seed']) mkdirSync(join(dir, g));
  write(dir, files);
  return dir;
}

function write(dir: string, files: Record<string, string>): void {
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
}

const cleanup: (() => Promise<void> | void)[] = [];

async function database(): Promise<{ url: string | null; db: Db }> {
  if (!process.env.DATABASE_URL) {
    const db = await openDb({ databaseUrl: null, dataDir: null });
    cleanup.push(() => db.close());
    return { url: null, db };
  }
  const pg = await freshPostgres(process.env.DATABASE_URL);
  const db = await openDb({ databaseUrl: pg.url, dataDir: null });
  cleanup.push(() => db.close(), pg.drop);
  return { url: pg.url, db };
}

afterEach(async () => {
  for (const f of cleanup.splice(0).reverse()) await f();
});

// Each file fails when applied twice, and leaves a row saying it ran.
const FILES = {
  'migrations/0001_log.sql': 'create table ran (name text);',
  'migrations/0002_places.sql': "create table places (id int);\ninsert into ran values ('0002');\n",
  'sim-migrations/0001_sim.sql': "create function sim_tick() returns int language sql as 'select 1'; insert into ran values ('sim');",
  'seed/0001_places.sql': "insert into places values (1); insert into ran values ('seed');",
};

test('applies the simulator set after the deployable one, and only when asked', async () => {
  const dir = fixture(FILES);
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const { db } = await database();
  expect(await migrate(db, { serverDir: dir, sim: false, seed: false })).toEqual(['migrations/0001_log.sql', 'migrations/0002_places.sql']);
  expect((await db.query("select count(*)::int as n from pg_proc where proname = 'sim_tick'")).rows).toEqual([{ n: 0 }]);
  expect(await migrate(db, { serverDir: dir })).toEqual(['sim-migrations/0001_sim.sql', 'seed/0001_places.sql']);
  expect(await migrate(db, { serverDir: dir })).toEqual([]);
  expect((await db.query<{ name: string }>('select name from ran')).rows.map((r) => r.name)).toEqual(['0002', 'sim', 'seed']);
});

test('refuses an applied file that was edited, naming it, before applying anything new', async () => {
  const dir = fixture(FILES);
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const { db } = await database();
  await migrate(db, { serverDir: dir });
  write(dir, {
    'migrations/0002_places.sql': "create table places (id int, name text); insert into ran values ('0002');",
    'migrations/0003_more.sql': "insert into ran values ('0003');",
  });
  const refused = migrate(db, { serverDir: dir });
  await expect(refused).rejects.toThrow(EditedMigrationError);
  await expect(refused).rejects.toThrow(/migrations\/0002_places\.sql/);
  expect((await db.query("select count(*)::int as n from ran where name = '0003'")).rows).toEqual([{ n: 0 }]);
  // The same text with CRLF line ends is not an edit.
  write(dir, { 'migrations/0002_places.sql': FILES['migrations/0002_places.sql'].replace(/\n/g, '\r\n') });
  expect(await migrate(db, { serverDir: dir })).toEqual(['migrations/0003_more.sql']);
});

test('a row recorded before checksums were kept takes the file as it reads now', async () => {
  const dir = fixture(FILES);
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const { db } = await database();
  await migrate(db, { serverDir: dir });
  await db.exec('update app_meta.migrations set checksum = null');
  write(dir, { 'seed/0001_places.sql': "insert into places values (2); insert into ran values ('seed');" });
  expect(await migrate(db, { serverDir: dir })).toEqual([]);
  write(dir, { 'seed/0001_places.sql': "insert into places values (3); insert into ran values ('seed');" });
  await expect(migrate(db, { serverDir: dir })).rejects.toThrow(/seed\/0001_places\.sql/);
});

(process.env.DATABASE_URL ? test : test.skip)('two servers migrating one PostgreSQL at once apply each file once', async () => {
  // The slow first file keeps the other server waiting on the lock rather than done before it starts.
  const dir = fixture({ ...FILES, 'migrations/0001_log.sql': 'select pg_sleep(0.3); create table ran (name text);' });
  cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
  const { url, db } = await database();
  const other = await openDb({ databaseUrl: url, dataDir: null });
  cleanup.push(() => other.close());
  const [a, b] = await Promise.all([migrate(db, { serverDir: dir }), migrate(other, { serverDir: dir })]);
  expect([...a, ...b].sort()).toEqual(Object.keys(FILES).sort((x, y) => x.localeCompare(y)));
  const ran = (await db.query<{ name: string }>('select name from ran')).rows.map((r) => r.name);
  expect(ran).toEqual(['0002', 'sim', 'seed']);
});
