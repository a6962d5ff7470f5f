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
}

interface RuleRow {
  open: boolean;
  readable: boolean;
  policies: { permissive: boolean; qual: string }[];
}

/**
 * The policies come from the catalog in the text PostgreSQL prints them as, the one it takes
 * back to create them again (a dump does exactly that), so they mean the same over the image.
 * They are printed with an empty search path, so every name in them carries its schema and
 * means the same whatever path the caller's statement runs with.
 */
const RULE_SQL = `
select
  not c.relrowsecurity or r.rolsuper or r.rolbypassrls
    or (pg_catalog.pg_has_role(r.oid, c.relowner, 'USAGE') and not c.relforcerowsecurity) as open,
  coalesce((select bool_and(pg_catalog.has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT'))
              from pg_catalog.pg_attribute a
             where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), false) as readable,
  coalesce((select json_agg(json_build_object('permissive', p.polpermissive, 'qual', pg_catalog.pg_get_expr(p.polqual, p.polrelid))
                            order by p.polname)
              from pg_catalog.pg_policy p
             where p.polrelid = c.oid and p.polcmd in ('r', '*') and p.polqual is not null
               and exists (select 1 from unnest(p.polroles) x
                            where case when x = 0 then true else pg_catalog.pg_has_role(r.oid, x, 'USAGE') end)),
           '[]') as policies
from pg_catalog.pg_class c cross join pg_catalog.pg_roles r
where c.oid = $1::regclass and r.rolname = $2`;

/** The read rule of a table for a role; null when there is no such table or role. */
export async function readRule(db: Db, schema: string, table: string, role: string): Promise<ReadRule | null> {
  const rel = `${quoteIdent(schema)}.${quoteIdent(table)}`;
  const r = await db.transaction((tx) => tx.query<RuleRow>(RULE_SQL, [rel, role]), "set local search_path = ''");
  const row = r.rows[0];
  if (!row) return null;
  if (!row.readable) return { readable: false, visible: 'false' };
  if (row.open) return { readable: true, visible: 'true' };
  const permissive = row.policies.filter((p) => p.permissive).map((p) => `(${p.qual})`);
  const restrictive = row.policies.filter((p) => !p.permissive).map((p) => `(${p.qual})`);
  // As in PostgreSQL: with no permissive policy for the role, no row is visible.
  if (!permissive.length) return { readable: true, visible: 'false' };
  return { readable: true, visible: [`(${permissive.join(' or ')})`, ...restrictive].join(' and ') };
}
