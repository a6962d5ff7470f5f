import type { Queryable } from '../../db/types';
import type { ForeignKey, Table } from './catalog';

/**
 * Foreign keys through views. A view that shows a table's columns as they stand keeps that
 * table's relationships for embedding: where it shows every column of a foreign key (or of the
 * key it references), the key holds between the view and the other side too, views over
 * views included. Which table column a view column shows is read from the view's stored
 * query tree, the origin PostgreSQL records for each output column.
 */

const VIEWS_SQL = `
select coalesce(json_agg(json_build_object('oid', v.oid::int8, 'name', v.relname, 'action', r.ev_action::text)), '[]')::text as doc
from pg_class v join pg_rewrite r on r.ev_class = v.oid and r.rulename = '_RETURN'
where v.relnamespace = $1::regnamespace and v.relkind in ('v', 'm')`;

// The foreign keys touching the tables the views show, wherever those live, with column numbers.
const BASE_SQL = `
select json_build_object(
  'keys', (select coalesce(json_agg(json_build_object(
      'name', c.conname, 'from', c.conrelid::int8, 'to', c.confrelid::int8,
      'fromCols', c.conkey::int[], 'toCols', c.confkey::int[]) order by c.conname), '[]')
    from pg_constraint c
    where c.contype = 'f' and (c.conrelid = any($1::oid[]) or c.confrelid = any($1::oid[]))),
  'tables', (select coalesce(json_agg(json_build_object(
      'oid', t.oid::int8, 'name', t.relname, 'here', t.relnamespace = $2::regnamespace,
      'columns', (select json_object_agg(a.attnum, a.attname) from pg_attribute a where a.attrelid = t.oid and a.attnum > 0 and not a.attisdropped))), '[]')
    from pg_class t
    where t.oid in (select c.conrelid from pg_constraint c where c.contype = 'f' and (c.conrelid = any($1::oid[]) or c.confrelid = any($1::oid[]))
      union select c.confrelid from pg_constraint c where c.contype = 'f' and (c.conrelid = any($1::oid[]) or c.confrelid = any($1::oid[]))))
)::text as doc`;

/** An output column of a view: its name and the relation column it shows as it stands, if any. */
interface Shown {
  name: string;
  oid: number;
  attnum: number;
}

/**
 * The output columns of the top query of a stored query tree (`ev_action`), in order. The
 * tree's text nests nodes in braces and lists in parentheses; a backslash escapes the next
 * character of a name.
 */
export function shownColumns(action: string): Shown[] {
  const out: Shown[] = [];
  const start = action.indexOf('{QUERY');
  if (start < 0) return out;
  let depth = 0;
  let list = -1;
  let entry = '';
  for (let i = start; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      if (depth === 3) entry += action.slice(i, i + 2);
      i++;
      continue;
    }
    if (ch === '{' || ch === '(') {
      depth++;
      if (depth === 3 && list >= 0) entry = '';
      continue;
    }
    if (ch === '}' || ch === ')') {
      if (depth === 3 && list >= 0 && ch === '}') {
        const name = /:resname (\S+)/.exec(entry)?.[1];
        const oid = Number(/:resorigtbl (\d+)/.exec(entry)?.[1] ?? 0);
        const attnum = Number(/:resorigcol (\d+)/.exec(entry)?.[1] ?? 0);
        if (name && name !== '<>' && !/:resjunk true/.test(entry)) out.push({ name: name.replace(/\\(.)/g, '$1'), oid, attnum });
      }
      depth--;
      if (depth === 1 && list >= 0) return out;
      if (depth === 0) return out;
      continue;
    }
    if (depth === 1 && action.startsWith(':targetList', i)) {
      list = i;
      if (action.startsWith(':targetList <>', i)) return out;
    } else if (depth === 3 && list >= 0) entry += ch;
  }
  return out;
}

interface ViewRow {
  oid: number;
  name: string;
  action: string;
}
interface BaseKey {
  name: string;
  from: number;
  to: number;
  fromCols: number[];
  toCols: number[];
}
interface BaseTable {
  oid: number;
  name: string;
  here: boolean;
  columns: Record<string, string>;
}

/** A relation of the schema that shows some table's columns, under the names it gives them. */
interface Side {
  name: string;
  cols: string[];
}

/**
 * The foreign keys that hold through the schema's views, and the keys of `tables`' views
 * carried over from the tables they show.
 */
export async function keysThroughViews(db: Queryable, schema: string, tables: Map<string, Table>): Promise<ForeignKey[]> {
  const views = JSON.parse((await db.query<{ doc: string }>(VIEWS_SQL, [schema])).rows[0].doc) as ViewRow[];
  if (!views.length) return [];
  const viewOids = new Map(views.map((v) => [v.oid, v]));
  const shown = new Map(views.map((v) => [v.oid, shownColumns(v.action)]));
  // Follow a view column through the views it reads until a table's column.
  const origin = (oid: number, attnum: number, hops = 0): [number, number] | null => {
    if (!oid || !attnum) return null;
    if (!viewOids.has(oid)) return [oid, attnum];
    const col = shown.get(oid)?.[attnum - 1];
    return col && hops < 16 ? origin(col.oid, col.attnum, hops + 1) : null;
  };
  // For each view: table column (oid:attnum) -> the first view column showing it.
  const exposes = new Map<number, Map<string, string>>();
  const bases = new Set<number>();
  for (const v of views) {
    const m = new Map<string, string>();
    for (const c of shown.get(v.oid) ?? []) {
      const o = origin(c.oid, c.attnum);
      if (!o) continue;
      bases.add(o[0]);
      const key = `${o[0]}:${o[1]}`;
      if (!m.has(key)) m.set(key, c.name);
    }
    exposes.set(v.oid, m);
  }
  if (!bases.size) return [];
  const base = JSON.parse((await db.query<{ doc: string }>(BASE_SQL, [`{${[...bases].join(',')}}`, schema])).rows[0].doc) as { keys: BaseKey[]; tables: BaseTable[] };
  const byOid = new Map(base.tables.map((t) => [t.oid, t]));

  const sides = (oid: number, attnums: number[]): Side[] => {
    const t = byOid.get(oid);
    const out: Side[] = [];
    if (t?.here) out.push({ name: t.name, cols: attnums.map((a) => t.columns[a]) });
    for (const v of views) {
      const m = exposes.get(v.oid) as Map<string, string>;
      const cols = attnums.map((a) => m.get(`${oid}:${a}`));
      if (cols.every((c): c is string => c !== undefined)) out.push({ name: v.name, cols });
    }
    return out;
  };

  const keys: ForeignKey[] = [];
  for (const k of base.keys) {
    const froms = sides(k.from, k.fromCols);
    const tos = sides(k.to, k.toCols);
    for (const f of froms) {
      for (const t of tos) {
        // Between two tables the key is the catalog's own already.
        if (!viewOids.has(oidOf(views, f.name)) && !viewOids.has(oidOf(views, t.name))) continue;
        keys.push({ name: k.name, from: f.name, fromCols: f.cols, to: t.name, toCols: t.cols });
      }
    }
  }
  carryUniqueKeys(views, exposes, byOid, tables);
  return keys;
}

const oidOf = (views: ViewRow[], name: string) => views.find((v) => v.name === name)?.oid ?? 0;

/**
 * A view showing every column of a unique key of a table of the schema has that key too, so
 * that a one-to-one relationship through it stays one-to-one. (Its primary key stays empty:
 * an upsert into a view names its conflict columns.)
 */
function carryUniqueKeys(views: ViewRow[], exposes: Map<number, Map<string, string>>, byOid: Map<number, BaseTable>, tables: Map<string, Table>): void {
  for (const v of views) {
    const view = tables.get(v.name);
    const m = exposes.get(v.oid);
    if (!view || !m) continue;
    for (const [oid, t] of byOid) {
      const table = t.here ? tables.get(t.name) : undefined;
      if (!table) continue;
      const attnum = new Map(Object.entries(t.columns).map(([n, name]) => [name, n]));
      const shownAs = (cols: string[]) => cols.map((c) => m.get(`${oid}:${attnum.get(c)}`));
      for (const key of table.uniqueKeys) {
        const cols = shownAs(key);
        if (cols.every((c): c is string => c !== undefined)) view.uniqueKeys.push(cols);
      }
    }
  }
}
