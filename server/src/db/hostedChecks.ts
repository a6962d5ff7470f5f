import { migrationFiles } from './migrate';
import { DEPLOY_SEED } from './deploy';
import type { Db } from './types';

export interface CheckResult {
  name: string;
  ok: boolean;
  /** What was found wrong, or what was found when all is well. */
  detail: string;
}

/** Procedures only the service itself may run; on a hosted project anyone could, unless revoked. */
const SERVICE_ONLY = [
  ...['run_job', 'start_due_preorders', 'expire_searches', 'expire_search', 'purge_quotes', 'create_regular_preorders', 'uphold_overdue_noshow_disputes'],
  // What the driver side, an operator and the sign-in functions do on the service's behalf.
  ...['apply_route_change', 'driver_asked_cancel', 'decide_cancel_request', 'decide_noshow_dispute', 'sign_in_code_wait', 'sign_in_code_take'],
];
const EXPECTED_JOBS = ['zorvik-noshow-disputes', 'zorvik-purge-quotes', 'zorvik-regular-rides', 'zorvik-searches'];

const result = (name: string, bad: string[], good: string): CheckResult => ({ name, ok: bad.length === 0, detail: bad.length ? bad.join(', ') : good });

async function col(db: Db, sql: string, params: unknown[] = []): Promise<string[]> {
  return (await db.query<{ v: string }>(sql, params)).rows.map((r) => r.v);
}

/**
 * Checks a database migrated as a hosted project: the migration record, what anon and
 * authenticated may touch, the realtime publication and the scheduled jobs.
 */
export async function checkHostedDatabase(db: Db): Promise<CheckResult[]> {
  const out: CheckResult[] = [];
  const recorded = new Map((await db.query<{ name: string; checksum: string | null }>('select name, checksum from app_meta.migrations')).rows.map((r) => [r.name, r.checksum]));
  const wanted = migrationFiles({ bootstrap: false, sim: false, seed: DEPLOY_SEED });
  const missing = wanted.filter((f) => recorded.get(f.name) !== f.checksum).map((f) => `${f.name} not applied as it reads`);
  const extra = [...recorded.keys()].filter((n) => !wanted.some((f) => f.name === n)).map((n) => `${n} should not be there`);
  out.push(result('migrations', [...missing, ...extra], `${wanted.length} files, each recorded with its checksum`));

  const sim = await col(
    db,
    `select n.nspname || '.' || p.proname as v from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('public', 'app') and p.proname like 'sim\\_%' order by 1`,
  );
  out.push(result('no simulator', sim, 'no sim_ procedure'));

  const noRls = await col(
    db,
    `select c.relname as v from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity order by 1`,
  );
  out.push(result('row-level security', noRls.map((t) => `public.${t} without it`), 'on for every table in public'));

  const appOpen = await col(
    db,
    `select r.rolname || ' on app.' || c.relname as v
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
     cross join (values ('anon'), ('authenticated')) r(rolname)
     where n.nspname = 'app' and c.relkind in ('r', 'p', 'v')
       and pg_catalog.has_table_privilege(r.rolname, c.oid, 'select, insert, update, delete')
     order by 1`,
  );
  out.push(result('private schema', appOpen, 'anon and authenticated reach no table of app'));

  const serviceOpen = await col(
    db,
    `select r.rolname || ' may run ' || p.proname as v
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     cross join (values ('anon'), ('authenticated')) r(rolname)
     where n.nspname = 'public' and (p.proname = any ($1) or p.proname like 'staff\\_%')
       and pg_catalog.has_function_privilege(r.rolname, p.oid, 'execute')
     order by 1`,
    [SERVICE_ONLY],
  );
  out.push(result('service-only procedures', serviceOpen, 'closed to anon and authenticated'));

  // The local server's realtime follows the tables with a change trigger; a hosted project's
  // realtime hears only the tables of its publication. The two sets must agree.
  const fed = await col(
    db,
    `select distinct c.relname as v from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid
     join pg_catalog.pg_namespace n on n.oid = c.relnamespace join pg_catalog.pg_proc p on p.oid = t.tgfoid
     where n.nspname = 'public' and p.proname = 'notify_change' order by 1`,
  );
  const published = await col(db, "select tablename as v from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'");
  out.push(
    result(
      'realtime publication',
      [...fed.filter((t) => !published.includes(t)).map((t) => `public.${t} missing`), ...(fed.length ? [] : ['no table feeds realtime'])],
      `supabase_realtime has ${published.sort().join(', ')}`,
    ),
  );

  const jobs = (await db.query<{ j: string[] }>('select app.scheduled_jobs() as j')).rows[0]?.j ?? [];
  out.push(result('scheduled jobs', EXPECTED_JOBS.filter((j) => !jobs.includes(j)).map((j) => `${j} not scheduled`), jobs.join(', ')));

  const buckets = await col(db, 'select id as v from storage.buckets order by id');
  out.push(result('buckets', ['apps', 'avatars', 'map-edits', 'rorera'].filter((b) => !buckets.includes(b)).map((b) => `${b} missing`), buckets.join(', ')));
  return out;
}
