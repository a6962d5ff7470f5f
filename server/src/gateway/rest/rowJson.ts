import type { Relation, Table } from './catalog';
import { resolveLink, toOne, type Link } from './embed';
import { parseError, pgrstError } from './errors';
import type { ReadQuery } from './query';
import { column, fieldExpr, ident, orderSql, whereSql, type Params, type Scope } from './scope';
import type { SelectItem } from './select';

/**
 * The JSON of one row as a select tree asks for it: keys are bound parameters, values the
 * row's columns, computed fields, JSON paths and casts, and embedded resources as correlated
 * subqueries that run as the caller, so row-level security applies to them too.
 */

// A bound on the width of one built object, so a select list cannot grow the statement without end.
const MAX_KEYED = 50;

export type Pair = [key: string, sql: string];

const tableSql = (t: Table) => `${ident(t.schema)}.${ident(t.name)}`;

/** The child's scope, with the windows asked for below `path` and its own select list's embeds. */
function childScope(s: Scope, target: Relation, path: string, items: SelectItem[]): Scope {
  const embeds = new Map<string, ReadQuery>();
  for (const [k, q] of s.embeds) if (k.startsWith(`${path}.`)) embeds.set(k.slice(path.length + 1), q);
  return withPresence({ rel: target, alias: `_e${++s.counter.n}`, p: s.p, catalog: s.catalog, embeds, counter: s.counter, aggregates: s.aggregates }, items);
}

/**
 * The scope able to filter its rows by whether they have an embedded resource of `items`
 * (`author=is.null`, `or=(title.eq.x,author.not.is.null)`): the resource's own filters decide
 * which related rows count.
 */
export function withPresence(s: Scope, items: SelectItem[]): Scope {
  const scope: Scope = {
    ...s,
    presence: (name, none) => {
      const item = items.find((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed' && (i.alias ?? i.name) === name);
      if (!item) return null;
      const e = embedOf(scope, item);
      return `${none ? 'not ' : ''}exists (select 1 from ${e.from}${e.where})`;
    },
  };
  return scope;
}

/** What ties a child row `c` to the parent row in `s`. */
function joinSql(s: Scope, link: Link, c: string): { from: string; on: string } {
  const eq = (a: string, ac: string[], b: string, bc: string[]) => ac.map((x, i) => `${a}.${ident(x)} = ${b}.${ident(bc[i])}`).join(' and ');
  const parent = s.alias;
  switch (link.kind) {
    case 'm2o':
      return { from: `${tableSql(link.target)} ${c}`, on: eq(c, link.fk.toCols, parent, link.fk.fromCols) };
    case 'o2m':
      return { from: `${tableSql(link.target)} ${c}`, on: eq(c, link.fk.fromCols, parent, link.fk.toCols) };
    case 'm2m': {
      const j = `${c}_j`;
      const on = `exists (select 1 from ${tableSql(link.junction)} ${j} where ${eq(j, link.toParent.fromCols, parent, link.toParent.toCols)} and ${eq(j, link.toTarget.fromCols, c, link.toTarget.toCols)})`;
      return { from: `${tableSql(link.target)} ${c}`, on };
    }
    default:
      return { from: `${ident(link.fn.schema)}.${ident(link.fn.name)}(${parent}) ${c}`, on: 'true' };
  }
}

interface Embedded {
  link: Link;
  child: Scope;
  from: string;
  /** The join and the child's own filters. */
  where: string;
  q: ReadQuery | undefined;
}

function embedOf(s: Scope, item: Extract<SelectItem, { kind: 'embed' }>): Embedded {
  if (!s.catalog || !s.alias) throw parseError('failed to parse select parameter', 'embedded resources are read from tables and procedures');
  const link = resolveLink(s.catalog, s.rel, item.name, item.hint);
  const child = childScope(s, link.target, item.alias ?? item.name, item.select);
  const q = s.embeds.get(item.alias ?? item.name);
  const { from, on } = joinSql(s, link, child.alias);
  return { link, child, from, where: whereSql(child, q?.where ?? [], [on]), q };
}

/** The order, limit and offset asked for an embedded resource's rows. */
function windowSql(e: Embedded): string {
  const q = e.q;
  const limit = q?.limit != null ? ` limit ${e.child.p.bind(String(q.limit))}` : '';
  const offset = q?.offset != null ? ` offset ${e.child.p.bind(String(q.offset))}` : '';
  return `${orderSql(e.child, q?.order ?? [])}${limit}${offset}`;
}

/** The embedded resource's JSON: an object (or null) for a to-one link, an array otherwise. */
function embedSql(s: Scope, item: Extract<SelectItem, { kind: 'embed' }>): { sql: string; e: Embedded } {
  const e = embedOf(s, item);
  const row = rowJson(e.child, item.select);
  if (toOne(e.link)) return { sql: `(select ${row} from ${e.from}${e.where} limit 1)`, e };
  const inner = `select ${row} as _j from ${e.from}${e.where}${groupBySql(e.child, item.select)}${windowSql(e)}`;
  return { sql: `(select ${jsonArraySql('_x._j')} from (${inner}) _x)`, e };
}

/** A column of a to-one embedded resource, for the parent's order (`order=author(name)`). */
export function embeddedColumn(s: Scope, items: SelectItem[], embed: string, col: string): string {
  const item = items.find((i): i is Extract<SelectItem, { kind: 'embed' }> => i.kind === 'embed' && (i.alias ?? i.name) === embed);
  if (!item) throw parseError(`failed to parse order (${embed}(${col}))`, `"${embed}" is not an embedded resource of the select list`);
  const e = embedOf(s, item);
  if (!toOne(e.link)) throw pgrstError(400, 'PGRST118', `A related order on '${embed}' is not possible`, `'${s.rel.name}' and '${embed}' do not form a many-to-one or one-to-one relationship`);
  return `(select ${fieldExpr(e.child, { column: col, path: [] })} from ${e.from}${e.where} limit 1)`;
}

/** Conditions on the parent for embedded resources marked `!inner`: a row must have some. */
export function innerJoins(s: Scope, items: SelectItem[]): string[] {
  const out: string[] = [];
  for (const item of items) {
    if (item.kind !== 'embed' || item.join !== 'inner') continue;
    const e = embedOf(s, item);
    out.push(`exists (select 1 from ${e.from}${e.where})`);
  }
  return out;
}

/** The key an item other than `*` and a spread gives its value under. */
function keyOf(item: Exclude<SelectItem, { kind: 'star' }>): string {
  if (item.kind === 'column') {
    const path = item.path ?? [];
    return item.alias ?? (path.length ? String(path[path.length - 1].key) : item.column);
  }
  return item.alias ?? (item.kind === 'embed' ? item.name : item.fn);
}

/** The keys of a row built from `items`, in order: what a CSV answer's header names. */
export function keysOf(s: Scope, items: SelectItem[]): string[] {
  return items.flatMap((item) => {
    if (item.kind === 'star') return s.rel.columns.map((c) => c.name);
    if (item.kind === 'embed' && item.spread && s.catalog) return keysOf({ ...s, rel: resolveLink(s.catalog, s.rel, item.name, item.hint).target }, item.select);
    if (item.kind === 'embed' && !item.select.length) return [];
    return [keyOf(item)];
  });
}

function pairsOf(s: Scope, items: SelectItem[]): Pair[] {
  const pairs: Pair[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      for (const c of s.rel.columns) pairs.push([c.name, `${s.alias ? `${s.alias}.` : ''}${ident(c.name)}`]);
    } else if (item.kind === 'column') {
      const path = item.path ?? [];
      if (!path.length && !s.rel.byName.has(item.column) && !s.catalog) column(s.rel, item.column);
      let sql = fieldExpr(s, { column: item.column, path });
      if (item.cast) sql = `(${sql})::${item.cast}`;
      pairs.push([keyOf(item), sql]);
    } else if (item.kind === 'embed') {
      // An empty embedding only filters: it gives no key.
      if (!item.select.length) continue;
      if (item.spread) {
        // The embedded row's keys become the parent's own: one value each from a to-one
        // resource, an array of the values of its rows from a to-many one.
        const e = embedOf(s, item);
        if (toOne(e.link)) {
          for (const [key, sql] of pairsOf(e.child, item.select)) pairs.push([key, `(select ${sql} from ${e.from}${e.where} limit 1)`]);
        } else {
          const window = windowSql(e);
          for (const [key, sql] of pairsOf(e.child, item.select)) {
            pairs.push([key, `(select coalesce(json_agg(_x._c), '[]') from (select ${sql} as _c from ${e.from}${e.where}${window}) _x)`]);
          }
        }
      } else {
        pairs.push([keyOf(item), embedSql(s, item).sql]);
      }
    } else {
      if (!s.aggregates) throw pgrstError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
      let sql = item.field ? `${item.fn}(${fieldExpr(s, item.field)})` : 'count(*)';
      if (item.cast) sql = `(${sql})::${item.cast}`;
      pairs.push([keyOf(item), sql]);
    }
  }
  return pairs;
}

/**
 * The parent's columns an embedded resource is found by. Grouped by them, the resource's
 * subquery may stand beside aggregates: the rows of one group share the embedded rows.
 */
function linkColumns(s: Scope, item: Extract<SelectItem, { kind: 'embed' }>): string[] {
  if (!s.catalog) return [];
  const link = resolveLink(s.catalog, s.rel, item.name, item.hint);
  const cols = link.kind === 'm2o' ? link.fk.fromCols : link.kind === 'o2m' ? link.fk.toCols : link.kind === 'm2m' ? link.toParent.toCols : null;
  if (!cols) throw parseError('failed to parse select parameter', 'aggregates and embedded computed relationships in one select list are not supported');
  return cols.map((c) => `${s.alias}.${ident(c)}`);
}

/**
 * Aggregates group the rows by everything else the select list names, as the hosted
 * interface does. The grouping is by whole columns: a JSON path or cast of one follows from it.
 */
export function groupBySql(s: Scope, items: SelectItem[]): string {
  if (!items.some((i) => i.kind === 'aggregate')) return '';
  const keys: string[] = [];
  for (const i of items) {
    if (i.kind === 'star') keys.push(...s.rel.columns.map((c) => `${s.alias}.${ident(c.name)}`));
    else if (i.kind === 'column') keys.push(fieldExpr(s, { column: i.column, path: i.path ?? [] }));
    else if (i.kind === 'embed' && i.select.length) keys.push(...linkColumns(s, i));
  }
  return keys.length ? ` group by ${[...new Set(keys)].join(', ')}` : '';
}

/**
 * A JSON object of bound keys, spelled as row_to_json spells a row (`{"a":1,"b":"x"}`), which is
 * how the hosted interface answers renamed columns and embedded rows; json_build_object would put
 * spaces around its colons and after its commas. Each key is escaped by to_json as row_to_json
 * escapes a column name, each value written as row_to_json writes it.
 */
export function objectSql(p: Params, pairs: Pair[]): string {
  if (!pairs.length) return `'{}'::json`;
  const parts = pairs.map(([key, sql], i) => `${i ? `','` : `'{'`} || to_json(${p.bind(key)}::text)::text || ':' || coalesce(to_json(${sql})::text, 'null')`);
  return `(${parts.join(' || ')} || '}')::json`;
}

/**
 * The JSON array of `value` over the rows, spelled as json_agg spells an array of rows: a comma,
 * a line break and a space between them. json_agg itself breaks the line only between rows, not
 * between values already JSON, so those are joined here.
 */
export function jsonArraySql(value: string, isRow = false): string {
  if (isRow) return `coalesce(json_agg(${value}), '[]')`;
  return `coalesce(('[' || string_agg(${value}::text, E', \\n ') || ']')::json, '[]')`;
}

/** One row as JSON. */
export function rowJson(s: Scope, items: SelectItem[]): string {
  const pairs = pairsOf(s, items);
  if (pairs.length > MAX_KEYED) throw parseError('failed to parse select parameter', `at most ${MAX_KEYED} keys in one object`);
  return objectSql(s.p, pairs);
}

/**
 * The values of one row as plain columns `_c0`, `_c1`, ..., for a CSV answer: each keeps its
 * own type, so the row prints as the database prints any row (`{a,b}`, `t`), where JSON would
 * have spelled them `["a","b"]` and `true`.
 */
export function csvColumnsSql(s: Scope, items: SelectItem[]): string {
  const pairs = pairsOf(s, items);
  if (pairs.length > MAX_KEYED) throw parseError('failed to parse select parameter', `at most ${MAX_KEYED} keys in one object`);
  return pairs.length ? pairs.map(([, sql], i) => `${sql} as _c${i}`).join(', ') : 'null::text as _c0';
}

/** Whether a select list needs the tree builder rather than the plain column list. */
export function needsTree(items: SelectItem[]): boolean {
  return items.some((i) => i.kind === 'embed' || i.kind === 'aggregate' || (i.kind === 'column' && (!!i.cast || !!i.path?.length)));
}
