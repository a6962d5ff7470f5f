import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db, Queryable } from './types';

const SERVER_DIR = join(__dirname, '..', '..');

/** Any fixed number: every process that migrates this database takes the same one. */
const MIGRATION_LOCK = 727_140_001;

interface SqlFile {
  /** Recorded name: the group's folder and the file name. */
  name: string;
  sql: string;
  checksum: string;
}

export interface MigrateOptions {
  /**
   * What a hosted project already has (roles, auth, storage): on unless false, which is how a
   * hosted project is migrated.
   */
  bootstrap?: boolean;
  /** Demo data (tariffs, drivers, places); on unless false; a list applies only those seed files. */
  seed?: boolean | readonly string[];
  /**
   * The driver simulator's own SQL (`sim-migrations/`): the local server and the tests apply it,
   * a hosted deployment never does. On unless false.
   */
  sim?: boolean;
}

/** Thrown when a server that does not migrate finds the database behind its code. */
export class MissingMigrationError extends Error {
  constructor(readonly file: string) {
    super(`the database lacks migration ${file}; apply the migrations first (npm run db:deploy)`);
    this.name = 'MissingMigrationError';
  }
}

/** Thrown when an already applied file no longer reads as it did. */
export class EditedMigrationError extends Error {
  constructor(readonly file: string) {
    super(`migration ${file} was changed after it was applied; add a new migration instead of editing it`);
    this.name = 'EditedMigrationError';
  }
}

function checksum(sql: string): string {
  // A checkout with CRLF line ends must not read as an edit.
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** SQL files of a folder in name order; a missing folder has none. */
function sqlFiles(group: string, dir: string): SqlFile[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => {
      const sql = readFileSync(join(dir, f), 'utf8');
      return { name: `${group}/${f}`, sql, checksum: checksum(sql) };
    });
}

/** The groups in the order they apply. */
export function migrationFiles(opts: MigrateOptions = {}, serverDir = SERVER_DIR): SqlFile[] {
  const groups: string[] = [];
  if (opts.bootstrap !== false) groups.push('bootstrap');
  groups.push('migrations');
  if (opts.sim !== false) groups.push('sim-migrations');
  if (opts.seed !== false) groups.push('seed');
  const only = Array.isArray(opts.seed) ? new Set(opts.seed.map((f) => `seed/${f}`)) : null;
  return groups.flatMap((g) => sqlFiles(g, join(serverDir, g))).filter((f) => !only || !f.name.startsWith('seed/') || only.has(f.name));
}

async function recordedMigrations(q: Queryable): Promise<Map<string, string | null>> {
  const r = await q.query<{ name: string; checksum: string | null }>('select name, checksum from app_meta.migrations');
  return new Map(r.rows.map((x) => [x.name, x.checksum]));
}

/**
 * For a process that serves a database someone else migrates (the companion beside a hosted
 * project): refuses, naming the file, when a deployable migration is missing or was changed.
 */
export async function checkMigrated(db: Db, serverDir = SERVER_DIR): Promise<void> {
  const has = await db.query("select 1 from pg_catalog.pg_tables where schemaname = 'app_meta' and tablename = 'migrations'");
  const files = sqlFiles('migrations', join(serverDir, 'migrations'));
  if (has.rows.length === 0) throw new MissingMigrationError(files[0]?.name ?? 'migrations/');
  const recorded = await recordedMigrations(db);
  for (const f of files) {
    if (!recorded.has(f.name)) throw new MissingMigrationError(f.name);
    const was = recorded.get(f.name);
    if (was != null && was !== f.checksum) throw new EditedMigrationError(f.name);
  }
}

/**
 * On PostgreSQL several servers may start at once: each step holds a lock that lasts until its
 * transaction ends. PGlite has one process, so there is nobody to wait for.
 */
function step<T>(db: Db, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, db.kind === 'postgres' ? `select pg_advisory_xact_lock(${MIGRATION_LOCK})` : undefined);
}

/**
 * Applies what a hosted project already has (bootstrap/), then the project's migrations, then
 * the simulator's and the seed files, each file once, in name order, recorded with its checksum
 * in `app_meta.migrations`. Refuses, before applying anything, when a recorded file changed.
 */
export async function migrate(db: Db, opts: MigrateOptions & { serverDir?: string } = {}): Promise<string[]> {
  const files = migrationFiles(opts, opts.serverDir);
  await step(db, async (tx) => {
    await tx.exec(`
      create schema if not exists app_meta;
      create table if not exists app_meta.migrations (name text primary key, applied_at timestamptz not null default now());
      alter table app_meta.migrations add column if not exists checksum text;
    `);
    const recorded = await recordedMigrations(tx);
    for (const f of files) {
      if (!recorded.has(f.name)) continue;
      const was = recorded.get(f.name);
      // Applied before checksums were kept: the file as it reads now becomes the reference.
      if (was == null) await tx.query('update app_meta.migrations set checksum = $2 where name = $1', [f.name, f.checksum]);
      else if (was !== f.checksum) throw new EditedMigrationError(f.name);
    }
  });
  const applied: string[] = [];
  for (const f of files) {
    const did = await step(db, async (tx) => {
      // Another server may have applied it while this one waited for the lock.
      const r = await tx.query('select 1 from app_meta.migrations where name = $1', [f.name]);
      if (r.rows.length > 0) return false;
      await tx.exec(f.sql);
      await tx.query('insert into app_meta.migrations(name, checksum) values ($1, $2)', [f.name, f.checksum]);
      return true;
    });
    if (did) applied.push(f.name);
  }
  return applied;
}
