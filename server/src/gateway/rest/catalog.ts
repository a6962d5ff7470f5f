import { clock } from '../../clock';
import { service, type AppContext } from '../../context';
import type { Queryable } from '../../db/types';
import { CatalogMiss, unknownTable } from './errors';
import { keysThroughViews } from './viewKeys';

export interface Column {
  name: string;
  /** The declared type as PostgreSQL spells it (format_type), usable in a cast. */
  type: string;
  /** The default expression as the catalog prints it (table columns only). */
  default?: string | null;
  /** a / d: an identity column generated always / by default; the sequence it draws from. */
  identity?: string;
  sequence?: string | null;
}

/** Something rows can be read from: a table or view, or the rows a function returns. */
export interface Relation {
  name: string;
  columns: Column[];
  byName: Map<string, Column>;
}

export interface Table extends Relation {
  schema: string;
  /** r table, p partitioned, v view, m materialized view, f foreign table. */
  kind: string;
  primaryKey: string[];
  /** The columns of each unique index on plain columns without a predicate, the primary key's too. */
  uniqueKeys: string[][];
}

export interface FnArg {
  /** Empty for an unnamed argument. */
  name: string;
  /** i in, o out, b inout, v variadic, t table column. */
  mode: string;
  type: string;
}

export interface Fn {
  schema: string;
  name: string;
  /** Arguments a caller passes, in declaration order. */
  inputs: FnArg[];
  /** How many trailing inputs have defaults and may be left out. */
  defaults: number;
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** The columns of each returned row, when the function returns a row type or OUT columns. */
  rowColumns: Column[] | null;
  /** The planner's rows estimate: 1 marks a set-returning function that gives one row. */
  rows: number;
}

/** A foreign key between two tables of the schema: `from(fromCols)` references `to(toCols)`. */
export interface ForeignKey {
  name: string;
  from: string;
  fromCols: string[];
  to: string;
  toCols: string[];
}

export interface Catalog {
  /** The schema this catalog describes. */
  schema: string;
  tables: Map<string, Table>;
  functions: Map<string, Fn[]>;
  foreignKeys: ForeignKey[];
}

const KEYS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.conname, 'from', f.relname, 'to', t.relname,
  'fromCols', (select json_agg(a.attname order by k.ord) from unnest(c.conkey) with ordinality k(n, ord)
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.n),
  'toCols', (select json_agg(a.attname order by k.ord) from unnest(c.confkey) with ordinality k(n, ord)
    join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.n)
) order by c.conname), '[]')::text as doc
from pg_constraint c
join pg_class f on f.oid = c.conrelid
join pg_class t on t.oid = c.confrelid
where c.contype = 'f' and f.relnamespace = $1::regnamespace and t.relnamespace = $1::regnamespace`;

const TABLES_SQL = `
select coalesce(json_agg(json_build_object(
  'name', c.relname,
  'kind', c.relkind,
  'columns', (
    select coalesce(json_agg(json_build_object(
      'name', a.attname, 'type', format_type(a.atttypid, a.atttypmod),
      'default', pg_get_expr(d.adbin, d.adrelid), 'identity', a.attidentity,
      'sequence', case when a.attidentity <> '' then pg_get_serial_sequence(c.oid::regclass::text, a.attname) end
    ) order by a.attnum), '[]')
    from pg_attribute a left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
    where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped),
  'primaryKey', (
    select coalesce(json_agg(a.attname order by k.ord), '[]')
    from pg_index i
    cross join lateral unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
    join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
    where i.indrelid = c.oid and i.indisprimary),
  'uniqueKeys', (
    select coalesce(json_agg((
      select json_agg(a.attname order by k.ord)
      from unnest(i.indkey::int2[]) with ordinality k(attnum, ord)
      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum)), '[]')
    from pg_index i
    where i.indrelid = c.oid and i.indisunique and i.indpred is null and i.indexprs is null)
)), '[]')::text as doc
from pg_class c
where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FUNCTIONS_SQL = `
select coalesce(json_agg(json_build_object(
  'name', p.proname,
  'args', (
    select coalesce(json_agg(json_build_object(
      'name', coalesce(p.proargnames[a.i], ''),
      'mode', coalesce(p.proargmodes[a.i]::text, 'i'),
      'type', format_type(a.t, null)) order by a.i), '[]')
    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality a(t, i)),
  'defaults', p.pronargdefaults,
  'returnType', format_type(p.prorettype, null),
  'returnsSet', p.proretset,
  'returnsVoid', p.prorettype = 'void'::regtype,
  'rows', p.prorows,
  'rowColumns', case when t.typtype = 'c' then (
    select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
    from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped) end
)), '[]')::text as doc
from pg_proc p
join pg_type t on t.oid = p.prorettype
where p.pronamespace = $1::regnamespace and p.prokind = 'f'`;

interface RawFn {
  name: string;
  args: FnArg[];
  defaults: number;
  returnType: string;
  returnsSet: boolean;
  returnsVoid: boolean;
  rowColumns: Column[] | null;
  rows: number;
}

function relation<T extends { columns: Column[] }>(r: T): T & { byName: Map<string, Column> } {
  return { ...r, byName: new Map(r.columns.map((c) => [c.name, c])) };
}

function fnOf(raw: RawFn, schema: string): Fn {
  const inputs = raw.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
  const outs = raw.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
  // A function with OUT or TABLE columns returns a record of them (or a scalar when there is one).
  const rowColumns = raw.rowColumns ?? (raw.returnType === 'record' && outs.length > 0 ? outs.map((a) => ({ name: a.name, type: a.type })) : null);
  return {
    schema,
    name: raw.name,
    inputs,
    defaults: raw.defaults,
    returnType: raw.returnType,
    returnsSet: raw.returnsSet,
    returnsVoid: raw.returnsVoid,
    rowColumns,
    rows: raw.rows,
  };
}

async function load(db: Queryable, schema: string): Promise<Catalog> {
  const [t, f, k] = [
    await db.query<{ doc: string }>(TABLES_SQL, [schema]),
    await db.query<{ doc: string }>(FUNCTIONS_SQL, [schema]),
    await db.query<{ doc: string }>(KEYS_SQL, [schema]),
  ];
  const tables = new Map<string, Table>();
  for (const raw of JSON.parse(t.rows[0].doc) as Omit<Table, 'byName' | 'schema'>[]) tables.set(raw.name, relation({ ...raw, schema }));
  const functions = new Map<string, Fn[]>();
  for (const raw of JSON.parse(f.rows[0].doc) as RawFn[]) {
    const list = functions.get(raw.name) ?? [];
    list.push(fnOf(raw, schema));
    functions.set(raw.name, list);
  }
  const throughViews = await keysThroughViews(db, schema, tables);
  return { schema, tables, functions, foreignKeys: [...(JSON.parse(k.rows[0].doc) as ForeignKey[]), ...throughViews] };
}

interface CatalogState {
  current: Catalog | null;
  /** The load in flight and the moment it started. */
  loading: { promise: Promise<Catalog>; startedAt: number } | null;
  /** When the load that gave `current` started: a miss seen later than this needs a new load. */
  currentSince: number;
  /** The server's time at the last load, so that unknown names cannot make every request reload. */
  loadedAtMs: number;
  /** Whether the load a miss opened its window with has had its one follow-up. */
  followedUp: boolean;
}

/** Unknown names reload the catalog at most this often; in between they are answered from it. */
export const RELOAD_EVERY_MS = 1000;

/** One cached catalog per schema served. */
const states = (app: AppContext) => service<Map<string, CatalogState>>(app, 'rest.catalog', () => new Map());

function state(app: AppContext, schema: string): CatalogState {
  const all = states(app);
  let st = all.get(schema);
  if (!st) {
    st = { current: null, loading: null, currentSince: -1, loadedAtMs: 0, followedUp: false };
    all.set(schema, st);
  }
  return st;
}

// A counter rather than the clock: two events in the same millisecond must still be ordered.
let tick = 0;

function reload(app: AppContext, schema: string): Promise<Catalog> {
  const st = state(app, schema);
  if (st.loading) return st.loading.promise;
  const startedAt = ++tick;
  st.loadedAtMs = clock(app).now();
  const promise = load(app.db, schema).then(
    (c) => {
      st.current = c;
      st.currentSince = startedAt;
      st.loading = null;
      return c;
    },
    (e) => {
      st.loading = null;
      throw e;
    },
  );
  st.loading = { promise, startedAt };
  return promise;
}

/** The table or view `name` of the catalog's schema. */
export function tableOf(c: Catalog, name: string): Table {
  const t = c.tables.get(name);
  if (!t) throw unknownTable(name, c.schema, c.tables.keys());
  return t;
}

/** The catalog of `schema` as this server last read it. */
export async function catalog(app: AppContext, schema = 'public'): Promise<Catalog> {
  return state(app, schema).current ?? reload(app, schema);
}

/** The catalog of `schema` as it stands now, or null while none is loaded; what was built on another is stale. */
export function currentCatalog(app: AppContext, schema: string): Catalog | null {
  return states(app).get(schema)?.current ?? null;
}

/** Forgets the cached catalogs, e.g. after changing tables or functions while the server runs. */
export function invalidateCatalog(app: AppContext): void {
  for (const st of states(app).values()) st.current = null;
}

/**
 * Runs `fn` against the catalog; when it stumbles on a name the catalog does not know, reads the
 * catalog again (once, shared with concurrent requests) and retries, so the answer is about the
 * database as it is now rather than as it was when the cache was filled.
 */
export async function withCatalog<T>(app: AppContext, fn: (c: Catalog) => T | Promise<T>, schema = 'public'): Promise<T> {
  const first = await catalog(app, schema);
  try {
    return await fn(first);
  } catch (e) {
    if (!(e instanceof CatalogMiss)) throw e;
    const missedAt = ++tick;
    const st = state(app, schema);
    if (!st.loading) {
      if (clock(app).now() - st.loadedAtMs < RELOAD_EVERY_MS) throw e;
      st.followedUp = false;
    }
    let fresh = await reload(app, schema);
    // The shared load may have started before the miss: then it cannot prove the name is absent,
    // and one more load settles it. Only one per window, though: misses arriving during each
    // follow-up would otherwise chain loads back to back for as long as they keep coming.
    if (st.currentSince < missedAt && (st.loading || !st.followedUp)) {
      st.followedUp = true;
      fresh = await reload(app, schema);
    }
    return fn(fresh);
  }
}
