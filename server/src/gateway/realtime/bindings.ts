import type { Queryable } from '../../db/types';
import { quoteIdent } from '../../db/ident';
import { filterSql, parseFilter, type RowFilter } from './filter';
import type { TableCache } from './tables';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** One `postgres_changes` entry of a join, checked against the catalog. */
export interface Binding {
  id: number;
  /** Upper-cased; "*" takes every kind of change. */
  event: '*' | ChangeType;
  /** "*" takes every schema. */
  schema: string;
  /** Null (or "*" from the client) takes every table of the schema. */
  table: string | null;
  filter: RowFilter | null;
  /**
   * For an eq / in filter on a column whose text form is one per value, the values in that
   * form: a change can then be matched against the row once, before reading it as anyone.
   */
  prefilter: { column: string; texts: Set<string> } | null;
  /** The entry as the client sent it plus its id: the client compares it field by field. */
  echo: Record<string, unknown>;
}

/** Column types whose values are equal exactly when their text forms are, as the type to cast to. */
const ONE_TEXT_PER_VALUE: Record<string, string> = {
  uuid: 'uuid',
  text: 'text',
  varchar: 'text',
  int2: 'int2',
  int4: 'int4',
  int8: 'int8',
  bool: 'bool',
};

export class BindingError extends Error {}

/** A join may listen to a few tables with short lists; the app sends one entry with one value. */
export const MAX_BINDINGS = 16;
export const MAX_FILTER_VALUES = 100;

/**
 * One answer for a table that does not exist, one the caller may not read, a column it lacks and
 * a value that does not fit: a join must not tell what the private schemas hold.
 */
const unknown = () => new BindingError('unknown table, column or filter value');

const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 63;

/** Whether a change of `schema.table` of this kind reaches the binding (the row filter aside). */
export function bindingTakes(b: Binding, schema: string, table: string, type: ChangeType): boolean {
  return (
    (b.event === '*' || b.event === type) &&
    (b.schema === '*' || b.schema === schema) &&
    (b.table === null || b.table === table)
  );
}

/**
 * In one query: whether the caller's role may read the table at all, and whether the filter's
 * values fit the column (read in their text form when that form is one per value).
 */
async function checkTable(
  db: Queryable,
  role: string,
  schema: string,
  table: string,
  f: RowFilter | null,
  type: string | null,
): Promise<Binding['prefilter']> {
  const rel = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const cast = type ? ONE_TEXT_PER_VALUE[type] : undefined;
  const byText = f && cast && (f.op === 'eq' || f.op === 'in');
  let sql = `select has_table_privilege($1, $2::regclass, 'select') as readable`;
  const params: unknown[] = [role, rel];
  if (f && byText) {
    sql += `, (select coalesce(json_agg(v::${cast}::text), '[]') from unnest($3::text[]) v)::text as texts`;
    params.push(f.values);
  } else if (f) {
    // Values that do not fit the column's type are refused now rather than at every change.
    const w = filterSql(f, 3);
    sql += `, (select 1 from ${rel} t where false and ${w.sql}) as fits`;
    params.push(...w.params);
  }
  let row: { readable: boolean; texts?: string } | undefined;
  try {
    row = (await db.query<{ readable: boolean; texts?: string }>(sql, params)).rows[0];
  } catch {
    throw unknown();
  }
  if (!row?.readable) throw unknown();
  return f && byText ? { column: f.column, texts: new Set(JSON.parse(row.texts ?? '[]') as string[]) } : null;
}

async function checkOne(entry: unknown, db: Queryable, tables: TableCache, id: number, role: string): Promise<Binding> {
  if (!entry || typeof entry !== 'object' || Array.isArray(entry)) throw new BindingError('binding must be an object');
  const e = entry as Record<string, unknown>;
  const event = typeof e.event === 'string' ? e.event.toUpperCase() : '';
  if (!EVENTS.includes(event)) throw new BindingError(`unknown event ${JSON.stringify(e.event)}`);
  if (!isName(e.schema)) throw new BindingError('binding needs a schema');
  const table = e.table === undefined || e.table === null || e.table === '*' ? null : e.table;
  if (table !== null && !isName(table)) throw new BindingError('bad table name');
  let filter: RowFilter | null = null;
  let prefilter: Binding['prefilter'] = null;
  if (e.filter !== undefined && e.filter !== null && e.filter !== '') {
    if (typeof e.filter !== 'string') throw new BindingError('filter must be a text');
    if (table === null || e.schema === '*') throw new BindingError('a filter needs one table');
    filter = parseFilter(e.filter);
    if (!filter) throw new BindingError(`unsupported filter ${JSON.stringify(e.filter)}`);
  }
  if (filter && filter.values.length > MAX_FILTER_VALUES) throw new BindingError(`at most ${MAX_FILTER_VALUES} filter values`);
  if (e.schema !== '*' && table !== null) {
    const info = await tables.refresh(e.schema, table);
    if (!info) throw unknown();
    const column = filter ? info.columns.find((c) => c.name === filter!.column) : undefined;
    if (filter && !column) throw unknown();
    prefilter = await checkTable(db, role, e.schema, table, filter, column?.type ?? null);
  }
  return {
    id,
    event: event as Binding['event'],
    schema: e.schema,
    table,
    filter,
    prefilter,
    echo: { ...e, id },
  };
}

/** The join's bindings in the client's order, or a BindingError naming the first bad one. */
export async function checkBindings(
  entries: unknown,
  db: Queryable,
  tables: TableCache,
  nextId: () => number,
  role: string,
): Promise<Binding[]> {
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new BindingError('postgres_changes must be a list');
  if (entries.length > MAX_BINDINGS) throw new BindingError(`at most ${MAX_BINDINGS} entries`);
  const out: Binding[] = [];
  for (const entry of entries) out.push(await checkOne(entry, db, tables, nextId(), role));
  return out;
}
