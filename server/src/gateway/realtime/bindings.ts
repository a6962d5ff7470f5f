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

/** What the filter's values read as once PostgreSQL has parsed them as the column's type. */
async function prefilterOf(db: Queryable, f: RowFilter, type: string): Promise<Binding['prefilter']> {
  const cast = ONE_TEXT_PER_VALUE[type];
  if (!cast || (f.op !== 'eq' && f.op !== 'in')) return null;
  const texts = new Set<string>();
  for (const v of f.values) texts.add((await db.query<{ v: string }>(`select $1::${cast}::text as v`, [v])).rows[0].v);
  return { column: f.column, texts };
}

export class BindingError extends Error {}

const isName = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= 63;

/** Whether a change of `schema.table` of this kind reaches the binding (the row filter aside). */
export function bindingTakes(b: Binding, schema: string, table: string, type: ChangeType): boolean {
  return (
    (b.event === '*' || b.event === type) &&
    (b.schema === '*' || b.schema === schema) &&
    (b.table === null || b.table === table)
  );
}

async function checkOne(entry: unknown, db: Queryable, tables: TableCache, id: number): Promise<Binding> {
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
  if (e.schema !== '*' && table !== null) {
    const info = await tables.refresh(e.schema, table);
    if (!info) throw new BindingError(`unknown table ${e.schema}.${table}`);
    if (filter) {
      const f = filter;
      const column = info.columns.find((c) => c.name === f.column);
      if (!column) throw new BindingError(`unknown column ${f.column}`);
      // Values that do not fit the column's type are refused now rather than at every change.
      const { sql, params } = filterSql(f, 1);
      try {
        await db.query(`select 1 from ${quoteIdent(e.schema)}.${quoteIdent(table)} t where false and ${sql}`, params);
      } catch {
        throw new BindingError(`filter value does not fit column ${f.column}`);
      }
      prefilter = await prefilterOf(db, f, column.type);
    }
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
): Promise<Binding[]> {
  if (entries === undefined || entries === null) return [];
  if (!Array.isArray(entries)) throw new BindingError('postgres_changes must be a list');
  const out: Binding[] = [];
  for (const entry of entries) out.push(await checkOne(entry, db, tables, nextId()));
  return out;
}
