import { service, type AppContext } from '../../context';
import type { Role } from '../caller';
import { currentCatalog, type Catalog } from './catalog';
import { RESERVED } from './query';
import type { Built } from './sql';

/**
 * Built read statements by the shape of their request, so that a read asked again (the same
 * select, filters and order, other values) skips parsing the query and building its SQL.
 *
 * The shape keeps every parameter as written except the values of plain comparisons
 * (`col=eq.x`, `col=not.lt.x`, ...), which the builder binds one for one, unchanged. A shape is
 * built once with a marker for each such value; where each marker landed among the bound
 * parameters tells where a later request's values go. A statement is reused only with the
 * catalog it was built on, and only for the role that built it: the caller's own settings still
 * travel with every statement, and row-level security is the database's.
 */

const SIMPLE = /^(?:not\.)?(?:eq|neq|gt|gte|lt|lte)\./;
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/**
 * Private-use characters bound a marker no request means as a value (and if one does, the shape
 * is not kept). Between them, what the usual changes to a value would alter (trimming, case,
 * `*` for `%`, escaping): a builder that changed a value rather than binding it as it is leaves
 * no marker whole, and the shape is built afresh each time instead of given wrong values.
 */
const marker = (i: number) => ` \uE000Aa*%_\\'"${i}\uE001 `;

const MAX_SHAPES = 500;

export interface ReadShape {
  key: string;
  /** The compared values, in the order of their parameters. */
  values: string[];
}

/** What shapes a read's SQL besides its parameters. */
export interface ReadFlags {
  role: Role;
  schema: string;
  table: string;
  exactCount: boolean;
  stripNulls: boolean;
  csv: boolean;
  aggregates: boolean;
}

/** The operator of a comparison whose value the shape leaves out, with its dot; undefined for any other parameter. */
function comparison(k: string, v: string): string | undefined {
  return !RESERVED.has(k) && PLAIN_NAME.test(k) ? SIMPLE.exec(v)?.[0] : undefined;
}

/** The shape of a read: its key, and the values that the shape leaves out. */
export function readShape(params: URLSearchParams, f: ReadFlags): ReadShape {
  // Each part is written with its length, so no two different requests give one key.
  let key = `${f.role}\u0000${f.schema.length}:${f.schema}${f.table.length}:${f.table}${+f.exactCount}${+f.stripNulls}${+f.csv}${+f.aggregates}`;
  const values: string[] = [];
  for (const [k, v] of params) {
    const op = comparison(k, v);
    if (op !== undefined) {
      key += `${k.length}:${k}?${op};`;
      values.push(v.slice(op.length));
    } else key += `${k.length}:${k}=${v.length}:${v};`;
  }
  return { key, values };
}

/** The parameters with a marker in place of each value the shape leaves out, to build the shape once. */
export function markedParams(params: URLSearchParams): URLSearchParams {
  const marked = new URLSearchParams();
  let n = 0;
  for (const [k, v] of params) {
    const op = comparison(k, v);
    marked.append(k, op === undefined ? v : op + marker(n++));
  }
  return marked;
}

interface Entry {
  built: Built;
  /** Where each compared value goes among the bound parameters. */
  slots: number[];
  offset: number;
}

/** A shape whose values the builder did not bind one for one: built afresh each time. */
const UNSHARED = 'unshared';

type Shapes = Map<string, Entry | typeof UNSHARED>;

/**
 * The shapes kept on each catalog, which holds them only while it lives: a catalog read afresh
 * (as unknown names may make happen every second) lets the old one go with all built on it.
 */
const byCatalog = (app: AppContext) => service<WeakMap<Catalog, Shapes>>(app, 'rest.readShapes', () => new WeakMap());

function shapesOf(app: AppContext, catalog: Catalog): Shapes {
  const all = byCatalog(app);
  let shapes = all.get(catalog);
  if (!shapes) {
    shapes = new Map();
    all.set(catalog, shapes);
  }
  return shapes;
}

export interface CachedRead {
  built: Built;
  offset: number;
}

/** The statement of a read of this shape with its own values, when one was built on the current catalog. */
export function cachedRead(app: AppContext, shape: ReadShape, schema: string): CachedRead | null | typeof UNSHARED {
  const catalog = currentCatalog(app, schema);
  const all = catalog && byCatalog(app).get(catalog);
  const e = all?.get(shape.key);
  if (!all || e === undefined) return null;
  if (e === UNSHARED) return UNSHARED;
  // PostgreSQL refuses NUL in text: the builder says so in its own words.
  for (const v of shape.values) if (v.includes('\u0000')) return UNSHARED;
  // Most recently used last, so the oldest shape is the one to go.
  all.delete(shape.key);
  all.set(shape.key, e);
  return { built: { sql: e.built.sql, params: withValues(e, shape.values) }, offset: e.offset };
}

function withValues(e: Entry, values: string[]): (string | null)[] {
  const params = e.built.params.slice();
  for (let i = 0; i < values.length; i++) params[e.slots[i]] = values[i];
  return params;
}

/**
 * Keeps a statement built from the shape's marked parameters (`markedParams`), when each marker
 * stands alone as one parameter, and gives it with the request's own values; null when the
 * shape cannot be kept.
 */
export function keepRead(app: AppContext, shape: ReadShape, catalog: Catalog, built: Built, offset: number): CachedRead | null {
  const slots: number[] = [];
  let shared = !/[\uE000\uE001]/.test(built.sql);
  for (let i = 0; shared && i < shape.values.length; i++) {
    const at = built.params.indexOf(marker(i));
    shared = at >= 0 && built.params.indexOf(marker(i), at + 1) < 0;
    slots.push(at);
  }
  // Every other parameter must be free of markers too, or a value could land in the wrong place.
  shared &&= built.params.every((p, i) => slots.includes(i) || p === null || !/[\uE000\uE001]/.test(p));
  const all = shapesOf(app, catalog);
  if (all.size >= MAX_SHAPES) all.delete(all.keys().next().value as string);
  if (!shared) {
    all.set(shape.key, UNSHARED);
    return null;
  }
  const e: Entry = { built, slots, offset };
  all.set(shape.key, e);
  return { built: { sql: built.sql, params: withValues(e, shape.values) }, offset };
}

export { UNSHARED };
