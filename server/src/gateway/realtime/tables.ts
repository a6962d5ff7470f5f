import type { Db, Queryable } from '../../db/types';
import { readRule, type ReadRule } from './readRules';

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

/**
 * How long a table's read rule for a role is trusted. Rights change with migrations, before the
 * server starts, but a right taken away by hand must not keep rows flowing for long.
 */
export const RULE_TRUST_MS = 5_000;

/**
 * Table shapes by "schema.table", read once and again whenever a join names the table, and each
 * table's read rule per role, read again after a few seconds.
 */
export class TableCache {
  private readonly known = new Map<string, TableInfo | null>();
  /** By "schema.table", then by role. */
  private readonly rules = new Map<string, Map<string, { rule: Promise<ReadRule | null>; until: number }>>();

  constructor(private readonly db: Db) {}

  async refresh(schema: string, table: string): Promise<TableInfo | null> {
    const info = await readTableInfo(this.db, schema, table);
    const k = `${schema}.${table}`;
    this.known.set(k, info);
    this.rules.delete(k);
    return info;
  }

  /** The rule by which `role` may read a row of the table that is not read from the table. */
  rule(schema: string, table: string, role: string, now = Date.now()): Promise<ReadRule | null> {
    const k = `${schema}.${table}`;
    let byRole = this.rules.get(k);
    if (!byRole) this.rules.set(k, (byRole = new Map()));
    const hit = byRole.get(role);
    if (hit && hit.until > now) return hit.rule;
    const rule = readRule(this.db, schema, table, role);
    byRole.set(role, { rule, until: now + RULE_TRUST_MS });
    // A failed read is not kept: the next change asks again.
    rule.catch(() => byRole.get(role)?.rule === rule && byRole.delete(role));
    return rule;
  }

  /** Drops the role's rule of the table, once it is seen to have been made before a change of rights. */
  forget(schema: string, table: string, role: string, stale: ReadRule): void {
    const byRole = this.rules.get(`${schema}.${table}`);
    const hit = byRole?.get(role);
    if (hit) void hit.rule.then((r) => r === stale && byRole?.get(role) === hit && byRole.delete(role), () => undefined);
  }

  async get(schema: string, table: string): Promise<TableInfo | null> {
    const k = `${schema}.${table}`;
    return this.known.has(k) ? this.known.get(k)! : this.refresh(schema, table);
  }
}
