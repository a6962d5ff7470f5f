import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './types';

const SERVER_DIR = join(__dirname, '..', '..');

/** SQL files of a folder in name order. */
function sqlFiles(dir: string): { name: string; sql: string }[] {
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(dir, name), 'utf8') }));
}

/**
 * Applies what a hosted project already has (bootstrap/), then the project's migrations, each
 * file once, in name order, recorded in `app_meta.migrations`. Seed files come last and are
 * recorded the same way.
 */
export async function migrate(db: Db, opts: { seed?: boolean } = {}): Promise<string[]> {
  await db.exec(`
    create schema if not exists app_meta;
    create table if not exists app_meta.migrations (name text primary key, applied_at timestamptz not null default now());
  `);
  const done = new Set((await db.query<{ name: string }>('select name from app_meta.migrations')).rows.map((r) => r.name));
  const groups: [string, string][] = [
    ['bootstrap', join(SERVER_DIR, 'bootstrap')],
    ['migrations', join(SERVER_DIR, 'migrations')],
  ];
  if (opts.seed !== false) groups.push(['seed', join(SERVER_DIR, 'seed')]);
  const applied: string[] = [];
  for (const [group, dir] of groups) {
    for (const f of sqlFiles(dir)) {
      const name = `${group}/${f.name}`;
      if (done.has(name)) continue;
      await db.transaction(async (tx) => {
        await tx.exec(f.sql);
        await tx.query('insert into app_meta.migrations(name) values ($1)', [name]);
      });
      applied.push(name);
    }
  }
  return applied;
}
