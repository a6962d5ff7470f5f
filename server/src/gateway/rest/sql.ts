import type { Catalog, Column, Relation, Table } from './catalog';
import { csvBodySql, csvLineSql } from './csv';
import { parseError, pgrstError, unknownPayloadColumn } from './errors';
import type { Condition, OrderTerm, ReadQuery, SelectItem } from './query';
import { csvColumnsSql, embeddedColumn, groupBySql, innerJoins, jsonArraySql, keysOf, needsTree, objectSql, rowJson, withPresence } from './rowJson';
import { column, ident, orderSql, Params, scopeOf, whereSql, type Scope } from './scope';

/**
 * SQL for the REST interface. The text holds only the catalog's own identifiers, quoted, and
 * fixed keywords: every value a caller sends, and every key it names an output by, is a bound
 * parameter.
 */

export interface Built {
  sql: string;
  params: (string | null)[];
}

export { ident, Params };

export function tableSql(t: Table): string {
  return `${ident(t.schema)}.${ident(t.name)}`;
}

export interface Shape {
  select: SelectItem[];
  /** Leave out keys whose value is null (`Accept: ...;nulls=stripped`). */
  stripNulls: boolean;
  /** The order of the written rows in the answer. */
  order?: OrderTerm[];
  /** For embedding related rows in the answer: the catalog and the embedded resources' windows. */
  catalog?: Catalog;
  embeds?: Map<string, ReadQuery>;
  /** Answer CSV (`Accept: text/csv`) rather than JSON. */
  csv?: boolean;
}

// As wide as a built row may be.
const MAX_KEYED = 50;

/**
 * The select list of the inner query and the JSON of one output row `_t`: the row itself when
 * its columns keep their own names, else an object built with bound keys.
 */
function shapeSql(sc: Scope, shape: Shape, explicit = false): { inner: string; row: string; keys: string[] } {
  const { rel, p } = sc;
  const items = shape.select;
  if (needsTree(items) || items.some((i) => i.kind === 'column' && !rel.byName.has(i.column))) {
    // CSV prints the values as a row of their own types; JSON builds the object.
    if (shape.csv) return { inner: csvColumnsSql(sc, items), row: '_t', keys: keysOf(sc, items) };
    return { inner: `${rowJson(sc, items)} as _j`, row: '_t._j', keys: keysOf(sc, items) };
  }
  const colName = (i: SelectItem) => (i.kind === 'column' ? i.column : '');
  const renamed = items.some((i) => i.kind === 'column' && i.alias !== null && i.alias !== i.column);
  const named = items.flatMap((i) => (i.kind === 'star' ? rel.columns.map((c) => c.name) : [column(rel, colName(i)).name]));
  const duplicate = new Set(named).size !== named.length;
  if (!renamed && !duplicate) {
    const inner = !explicit && items.some((i) => i.kind === 'star') && items.length === 1 ? '*' : named.map(ident).join(', ');
    return { inner, row: '_t', keys: named };
  }
  const pairs = items.flatMap((i) =>
    i.kind === 'star' ? rel.columns.map((c) => [c.name, c.name]) : [[(i.kind === 'column' && i.alias) || colName(i), column(rel, colName(i)).name]],
  );
  if (pairs.length > MAX_KEYED) throw parseError('failed to parse select parameter', `at most ${MAX_KEYED} columns when some are renamed`);
  const keys = pairs.map(([key]) => key);
  if (shape.csv) return { inner: pairs.map(([, col], i) => `${ident(col)} as _c${i}`).join(', '), row: '_t', keys };
  const inner = [...new Set(named)].map(ident).join(', ');
  return { inner, row: objectSql(p, pairs.map(([key, col]) => [key, `_t.${ident(col)}`])), keys };
}

/**
 * Output columns of every read and representation: n (rows), total (all matching rows, or null),
 * body (JSON text, or CSV under the bound header `csvHeader`). Stripping nulls applies to the
 * whole answer, as on the hosted interface.
 */
function wrap(from: string, inner: string, row: string, total: string | null, stripNulls: boolean, csvHeader: string | null = null): string {
  const rows = jsonArraySql(row, row === '_t');
  const body = csvHeader !== null ? csvBodySql(csvHeader, csvLineSql(row, row === '_t')) : stripNulls ? `json_strip_nulls(${rows})::text` : `${rows}::text`;
  return (
    `select count(*)::int as n, ${total ?? 'null::int'} as total, ${body} as body ` +
    `from (select ${inner} from ${from}) _t`
  );
}

export interface Source {
  /** A FROM item without an alias: a table, or a subquery over a function's rows. */
  sql: string;
  relation: Relation & { rowType?: string };
}

/** The rows read are `_s`, so that embedded resources and computed fields can refer to them. */
const ROW = '_s';

export function buildRead(
  src: Source,
  q: ReadQuery,
  opts: { count: boolean; stripNulls: boolean; catalog?: Catalog; aggregates?: boolean; csv?: boolean },
  p = new Params(),
): Built {
  const sc: Scope = withPresence({ ...scopeOf(src.relation, p, ROW, opts.catalog ?? null, q.embeds), aggregates: opts.aggregates }, q.select);
  const { inner, row, keys } = shapeSql(sc, { select: q.select, stripNulls: opts.stripNulls, csv: opts.csv });
  const where = whereSql(sc, q.where, innerJoins(sc, q.select));
  const order = orderSql(sc, q.order, (embed, col) => embeddedColumn(sc, q.select, embed, col));
  const limit = q.limit !== null ? ` limit ${p.bind(String(q.limit))}` : '';
  const offset = q.offset !== null ? ` offset ${p.bind(String(q.offset))}` : '';
  const from = `${src.sql} as ${ROW}`;
  const total = opts.count ? `(select count(*)::int from ${from}${where})` : null;
  return { sql: wrap(`${from}${where}${groupBySql(sc, q.select)}${order}${limit}${offset}`, inner, row, total, opts.stripNulls, opts.csv ? p.bind(keys.join(',')) : null), params: p.values };
}

/** The rows a read counts, for the planner to estimate (`count=planned`). */
export function buildCountProbe(src: Source, q: ReadQuery, catalog?: Catalog, p = new Params()): Built {
  const sc = withPresence(scopeOf(src.relation, p, ROW, catalog ?? null, q.embeds), q.select);
  return { sql: `select 1 from ${src.sql} as ${ROW}${whereSql(sc, q.where, innerJoins(sc, q.select))}`, params: p.values };
}

/**
 * A write statement, and the same statement answering its rows in `shape` when one is given.
 * An upsert that may update also answers how many rows it inserted (column `inserted`): the
 * answer's status tells a caller whether anything was created.
 */
function written(table: Table, stmt: string, shape: Shape | null, p: Params, merging = false): Built {
  if (!shape && !merging) return { sql: stmt, params: p.values };
  // A row an upsert inserted has no deleting transaction yet; one it updated has.
  const flag = merging ? ', (xmax = 0) as _gw_inserted' : '';
  const inserted = merging ? '(select count(*)::int from _w where _gw_inserted)' : 'null::int';
  if (!shape) {
    return { sql: `with _w as (${stmt} returning 1${flag}) select count(*)::int as n, null::int as total, ${inserted} as inserted, null::text as body from _w`, params: p.values };
  }
  const sc = scopeOf(table, p, ROW, shape.catalog ?? null, shape.embeds);
  const { inner, row, keys } = shapeSql(sc, shape, merging);
  const header = shape.csv ? p.bind(keys.join(',')) : null;
  const body = wrap(`_w as ${ROW}${orderSql(sc, shape.order ?? [])}`, inner, row, null, shape.stripNulls, header).replace(' as total, ', ` as total, ${inserted} as inserted, `);
  return { sql: `with _w as (${stmt} returning *${flag}) ${body}`, params: p.values };
}

function payloadColumns(table: Table, names: Iterable<string>): string[] {
  return [...new Set(names)].map((n) => {
    if (!table.byName.has(n)) throw unknownPayloadColumn(table.name, n);
    return n;
  });
}

export interface Upsert {
  onConflict: string[] | null;
  ignore: boolean;
}

/** Rows to write: parsed for their keys, and the JSON text of their array, which the database reads. */
export interface RowsPayload {
  rows: Record<string, unknown>[];
  json: string;
}

/**
 * The value of `col` in row `_e` (jsonb) read through `_r`, or the column's own default when the
 * row has no such key; an identity column draws from its sequence.
 */
function orDefault(col: Column, p: Params): string {
  const own = col.identity && col.sequence ? `nextval(${p.bind(col.sequence)}::regclass)` : (col.default ?? 'null');
  return `case when _e ? ${p.bind(col.name)} then _r.${ident(col.name)} else ${own} end`;
}

export function buildInsert(
  table: Table,
  payload: RowsPayload,
  columns: string[] | null,
  upsert: Upsert | null,
  shape: Shape | null,
  missingDefault = false,
): Built {
  const p = new Params();
  const names = payloadColumns(table, columns ?? payload.rows.flatMap((r) => Object.keys(r)));
  const cols = names.map(ident);
  const data = p.bind(payload.json);
  const list = cols.length ? ` (${cols.join(', ')})` : '';
  const target = tableSql(table);
  let stmt: string;
  if (missingDefault && cols.length) {
    const values = names.map((n) => orDefault(table.byName.get(n) as Column, p));
    const always = names.some((n) => table.byName.get(n)?.identity === 'a');
    stmt =
      `insert into ${target}${list}${always ? ' overriding system value' : ''} select ${values.join(', ')} ` +
      `from jsonb_array_elements(${data}::jsonb) _e cross join lateral jsonb_populate_record(null::${target}, _e) _r`;
  } else {
    stmt = `insert into ${target}${list} select ${cols.join(', ')} from json_populate_recordset(null::${target}, ${data}::json) _r`;
  }
  if (upsert) {
    const target = upsert.onConflict ? payloadColumns(table, upsert.onConflict) : table.primaryKey;
    const on = target.length ? ` (${target.map(ident).join(', ')})` : '';
    if (upsert.ignore || !cols.length) stmt += ` on conflict${on} do nothing`;
    else if (!on) throw pgrstError(400, '42P10', 'there is no unique or exclusion constraint matching the on_conflict columns');
    else {
      stmt += ` on conflict${on} do update set ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`;
      return written(table, stmt, shape, p, true);
    }
  }
  return written(table, stmt, shape, p);
}

export function buildUpdate(table: Table, patch: { keys: string[]; json: string }, where: Condition[], shape: Shape | null): Built {
  const p = new Params();
  const cols = payloadColumns(table, patch.keys).map(ident);
  const data = p.bind(patch.json);
  const set = `(${cols.join(', ')}) = (select ${cols.join(', ')} from json_populate_record(null::${tableSql(table)}, ${data}::json))`;
  return written(table, `update ${tableSql(table)} set ${set}${whereSql(scopeOf(table, p), where)}`, shape, p);
}

export function buildDelete(table: Table, where: Condition[], shape: Shape | null): Built {
  const p = new Params();
  return written(table, `delete from ${tableSql(table)}${whereSql(scopeOf(table, p), where)}`, shape, p);
}
