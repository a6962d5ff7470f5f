import type { Queryable } from '../../db/types';

export interface Column {
  name: string;
  /** The type's own name as the client's converters know it: int8, text, timestamptz, _text… */
  type: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Column[];
}

/** The columns of a table or partitioned table, in order; null when there is no such table. */
export async function readTableInfo(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const r = await db.query<Column>(
    `select a.attname as name, t.typname as type
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       join pg_catalog.pg_type t on t.oid = a.atttypid
      where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')
      order by a.attnum`,
    [schema, table],
  );
  return r.rows.length ? { schema, table, columns: r.rows } : null;
}

/** Table shapes by "schema.table", read once and again whenever a join names the table. */
export class TableCache {
  private readonly known = new Map<string, TableInfo | null>();

  constructor(private readonly db: Queryable) {}

  async refresh(schema: string, table: string): Promise<TableInfo | null> {
    const info = await readTableInfo(this.db, schema, table);
    this.known.set(`${schema}.${table}`, info);
    return info;
  }

  async get(schema: string, table: string): Promise<TableInfo | null> {
    const k = `${schema}.${table}`;
    return this.known.has(k) ? this.known.get(k)! : this.refresh(schema, table);
  }
}
