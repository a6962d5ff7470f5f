import type { Db } from '../../db/types';
import { quoteIdent } from '../../db/ident';

/**
 * Whether a role may read a row that the query does not take from the table itself (a change's
 * own image of it), as PostgreSQL would decide for a row of the table: the role needs the
 * select right on every column, and unless row-level security leaves it out, at least one of
 * the table's permissive select policies for it must pass and all its restrictive ones.
 */
export interface ReadRule {
  /** False when the role may not read every column, so nothing of the table reaches it. */
  readable: boolean;
  /**
   * A condition over a row named as the table itself (`... from <image> as "<table>"`), so the
   * policies read as when they were created; it runs as the role, with the caller's claims.
   */
  visible: string;
  /** The table's oid and the fingerprint of what the rule was made from (see `stateSql`). */
  relid: number;
  state: string;
}

interface RuleRow {
  relid: number;
  state: string;
  open: boolean;
  readable: boolean;
  policies: { permissive: boolean; qual: string }[];
}

const OPEN = `not c.relrowsecurity or r.rolsuper or r.rolbypassrls
    or (pg_catalog.pg_has_role(r.oid, c.relowner, 'USAGE') and not c.relforcerowsecurity)`;
// The table's right covers every column, and spares a look at each of them.
const READABLE = `pg_catalog.has_table_privilege(r.oid, c.oid, 'SELECT') or coalesce((select bool_and(pg_catalog.has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT'))
              from pg_catalog.pg_attribute a
             where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), false)`;
/** The table's policies that apply to the role when it reads, `p` over pg_policy. */
const APPLIES = `p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null
               and exists (select 1 from unnest(p.polroles) x
                            where case when x = 0 then true else pg_catalog.pg_has_role(r.oid, x, 'USAGE') end)`;

/**
 * A fingerprint of everything a rule is made from, for the table of oid `rel` and the role named
 * `role` (SQL expressions): row security and its bypass, the column rights, and the applying
 * policies in their stored form, which no search path changes. The statement that judges an
 * image computes it again, so a rule kept from before a policy or a right changed is never used.
 */
export function stateSql(rel: string, role: string): string {
  return `(select pg_catalog.md5(pg_catalog.json_build_array(${OPEN}, ${READABLE},
    (select pg_catalog.json_agg(pg_catalog.json_build_array(p.oid, p.polpermissive, p.polqual::text) order by p.oid)
       from pg_catalog.pg_policy p where ${APPLIES}))::text)
   from pg_catalog.pg_class c cross join pg_catalog.pg_roles r
   where c.oid = ${rel} and r.rolname = ${role})`;
}

/**
 * The policies come from the catalog in the text PostgreSQL prints them as, the one it takes
 * back to create them again (a dump does exactly that), so they mean the same over the image.
 * They are printed with an empty search path, so every name in them carries its schema and
 * means the same whatever path the caller's statement runs with.
 */
const RULE_SQL = `
select
  c.oid::int8 as relid,
  ${stateSql('$1::regclass', '$2')} as state,
  ${OPEN} as open,
  ${READABLE} as readable,
  coalesce((select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_catalog.pg_get_expr(p.polqual, p.polrelid))
                            order by p.polname)
              from pg_catalog.pg_policy p
             where ${APPLIES}),
           '[]') as policies
from pg_catalog.pg_class c cross join pg_catalog.pg_roles r
where c.oid = $1::regclass and r.rolname = $2`;

/** The read rule of a table for a role; null when there is no such table or role. */
export async function readRule(db: Db, schema: string, table: string, role: string): Promise<ReadRule | null> {
  const rel = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const r = await db.transaction((tx) => tx.query<RuleRow>(RULE_SQL, [rel, role]), "set local search_path = ''");
  const row = r.rows[0];
  if (!row) return null;
  const made = { relid: Number(row.relid), state: row.state };
  if (!row.readable) return { readable: false, visible: 'false', ...made };
  if (row.open) return { readable: true, visible: 'true', ...made };
  const permissive = row.policies.filter((p) => p.permissive).map((p) => `(${p.qual})`);
  const restrictive = row.policies.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
  // As in PostgreSQL: with no permissive policy for the role, no row is visible.
  if (!permissive.length) return { readable: true, visible: 'false', ...made };
  return { readable: true, visible: [`(${permissive.join(' or ')})`, ...restrictive].join(' and '), ...made };
}
