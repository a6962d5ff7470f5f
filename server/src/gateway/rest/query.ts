import { HttpError } from '../../http/json';
import { parseError } from './errors';
import { name, splitTop } from './lexer';
import { parseSelect, type SelectItem } from './select';

export { parseSelect, type SelectItem };

/**
 * The query language of the REST interface, read into plain data. Nothing here knows the
 * catalog: names are checked and SQL is made by the builder.
 */

export const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'is', 'isdistinct', 'in',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
/** Operators that take `(any)` / `(all)` and a list of values. */
export const QUANTIFIED = new Set(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
/** Full-text operators, which take a language: `fts(english).word`. */
export const FULL_TEXT = new Set(['fts', 'plfts', 'phfts', 'wfts']);
export type Operator = (typeof OPERATORS)[number];

export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;
export type IsValue = (typeof IS_VALUES)[number];

export type Filter =
  | {
      kind: 'filter';
      column: string;
      negate: boolean;
      op: Exclude<Operator, 'is' | 'in'>;
      value: string;
      /** `op(any).{a,b}` / `op(all).{a,b}`: the values, any or all of which must match. */
      quantified?: { all: boolean; values: string[] };
      /** The text search configuration of a full-text operator. */
      language?: string;
    }
  | { kind: 'filter'; column: string; negate: boolean; op: 'is'; value: IsValue }
  | { kind: 'filter'; column: string; negate: boolean; op: 'in'; value: string[] };

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | Logic;


export interface OrderTerm {
  /** A to-one embedded resource whose column orders the rows (`order=author(name)`). */
  embed?: string;
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

export interface ReadQuery {
  select: SelectItem[];
  where: Condition[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** Filters, order and windows of embedded resources, by their dotted path (`books.order`). */
  embeds: Map<string, ReadQuery>;
}

/** Parameters that are not column filters. */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'or', 'and', 'not.or', 'not.and']);

// Deep trees buy a caller nothing but cost the database stack; the app nests two levels at most.
const MAX_DEPTH = 16;
const MAX_COUNT = 1e15;

/** `(a,"b,c")`: the items of an `in` list; double quotes are stripped and nothing else is unescaped. */
function parseList(raw: string, whole: string): string[] {
  if (raw.length < 2 || raw[0] !== '(' || raw[raw.length - 1] !== ')') throw parseError(`failed to parse filter (${whole})`, 'an in list is written (a,b,c)');
  const inner = raw.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  for (;;) {
    let item: string;
    if (inner[i] === '"') {
      const end = inner.indexOf('"', i + 1);
      if (end < 0) throw parseError(`failed to parse filter (${whole})`, 'unterminated quoted value');
      item = inner.slice(i + 1, end);
      i = end + 1;
      if (i < inner.length && inner[i] !== ',') throw parseError(`failed to parse filter (${whole})`, 'unexpected text after a quoted value');
    } else {
      let end = inner.indexOf(',', i);
      if (end < 0) end = inner.length;
      item = inner.slice(i, end);
      if (/["()]/.test(item)) throw parseError(`failed to parse filter (${whole})`, 'quote values holding ",()"');
      i = end;
    }
    items.push(item);
    if (i >= inner.length) return items;
    i++; // the comma
  }
}

/** `[not.]<op>.<value>` for `column`. */
export function parseFilter(column: string, raw: string, quotedValue = false): Filter {
  const whole = raw;
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const head = dot < 0 ? rest : rest.slice(0, dot);
  const m = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(head);
  const op = (m?.[1] ?? head) as Operator;
  const modifier = m?.[2];
  if (dot < 0 || !(OPERATORS as readonly string[]).includes(op)) {
    throw parseError(`failed to parse filter (${whole})`, `unknown operator; expected one of ${OPERATORS.join(', ')}`);
  }
  let value = rest.slice(dot + 1);
  if (op === 'in' || op === 'is') {
    if (modifier !== undefined) throw parseError(`failed to parse filter (${whole})`, `${op} takes no modifier`);
  }
  if (op === 'in') return { kind: 'filter', column, negate, op, value: parseList(value, whole) };
  if (modifier !== undefined && !(QUANTIFIED.has(op) && (modifier === 'any' || modifier === 'all')) && !(FULL_TEXT.has(op) && /^[a-z_][a-z0-9_]{0,62}$/.test(modifier))) {
    throw parseError(`failed to parse filter (${whole})`, `unexpected modifier "${modifier}" of ${op}`);
  }
  if (modifier === 'any' || modifier === 'all') {
    const braced = value.startsWith('{') && value.endsWith('}') ? `(${value.slice(1, -1)})` : value;
    const values = parseList(braced, whole);
    return { kind: 'filter', column, negate, op: op as Exclude<Operator, 'is' | 'in'>, value: '', quantified: { all: modifier === 'all', values } };
  }
  if (quotedValue) value = unquote(value, whole);
  if (op === 'is') {
    const v = value.toLowerCase() as IsValue;
    if (!(IS_VALUES as readonly string[]).includes(v)) throw parseError(`failed to parse filter (${whole})`, 'is takes null, not_null, true, false or unknown');
    return { kind: 'filter', column, negate, op, value: v };
  }
  if (modifier !== undefined) return { kind: 'filter', column, negate, op, value, language: modifier };
  return { kind: 'filter', column, negate, op, value };
}

// A range literal such as [1,5) or (1,5], which a logic tree takes as it stands.
const RANGE = /^[[(][^()[\]"]*,[^()[\]"]*[\])]$/;

/** Inside logic trees a value may be double-quoted to hold commas and parentheses. */
function unquote(v: string, whole: string): string {
  if (!v.startsWith('"')) {
    if (/[()"]/.test(v) && !RANGE.test(v)) throw parseError(`failed to parse logic tree (${whole})`, 'quote values holding ",()"');
    return v;
  }
  if (v.length < 2 || !v.endsWith('"') || v.slice(1, -1).includes('"')) throw parseError(`failed to parse logic tree (${whole})`, 'unterminated quoted value');
  return v.slice(1, -1);
}

/** Where a logic tree item's field ends: the first dot outside double quotes, or -1. */
function fieldEnd(part: string): number {
  let quoted = false;
  for (let i = 0; i < part.length; i++) {
    if (part[i] === '"') quoted = !quoted;
    else if (part[i] === '.' && !quoted) return i;
  }
  return -1;
}

/** `(a.eq.1,b.is.null,and(c.gt.2,c.lt.5))`, the value of an `or` / `and` parameter. */
export function parseLogic(op: 'and' | 'or', negate: boolean, raw: string, depth = 0): Logic {
  if (depth > MAX_DEPTH) throw parseError(`failed to parse logic tree (${raw})`, 'nested too deeply');
  if (raw.length < 2 || raw[0] !== '(' || raw[raw.length - 1] !== ')') throw parseError(`failed to parse logic tree (${raw})`, 'a logic tree is written (a.eq.1,b.eq.2)');
  const inner = raw.slice(1, -1);
  if (inner.trim() === '') throw parseError(`failed to parse logic tree (${raw})`, 'empty logic tree');
  const items = splitTop(inner, ',', 'logic tree', true).map((spaced): Condition => {
    const part = spaced.trimStart();
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const at = fieldEnd(part);
    if (at <= 0) throw parseError(`failed to parse logic tree (${raw})`, `unexpected "${part}"`);
    const field = part.slice(0, at);
    // A name quoted whole is the name itself; quotes elsewhere belong to a JSON path's keys,
    // which the builder reads with the field.
    const whole = /^"([^"]+)"$/.exec(field);
    const column = whole ? whole[1] : field;
    if (!whole && (/[()]/.test(column) || (column.includes('"') && !column.includes('->')))) {
      throw parseError(`failed to parse logic tree (${raw})`, `unexpected "${part}"`);
    }
    try {
      return parseFilter(column, part.slice(at + 1), true);
    } catch (e) {
      // Said of the whole tree, as a filter's own words would not show where it stands.
      if (e instanceof HttpError && (e.body as { code?: string }).code === 'PGRST100') {
        throw parseError(`failed to parse logic tree (${raw})`, (e.body as { details?: string | null }).details ?? null);
      }
      throw e;
    }
  });
  return { kind: 'logic', op, negate, items };
}

export function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw === '') return [];
  return splitTop(raw, ',', 'order').map((part) => {
    let rest = part.trim();
    let column: string;
    if (rest.startsWith('"')) {
      const end = rest.indexOf('"', 1);
      if (end < 0) throw parseError(`failed to parse order (${raw})`, 'unterminated quoted name');
      column = rest.slice(1, end);
      rest = rest.slice(end + 1);
    } else {
      const dot = rest.indexOf('.');
      column = dot < 0 ? rest : rest.slice(0, dot);
      rest = dot < 0 ? '' : rest.slice(dot);
    }
    let embed: string | undefined;
    const related = /^([^()"]+)\(([^()"]+)\)(.*)$/.exec(part.trim());
    if (related) {
      embed = related[1];
      column = related[2];
      rest = related[3];
    }
    const mods = rest === '' ? [] : rest.slice(1).split('.');
    if (!column || /[()"]/.test(column) || (rest !== '' && !rest.startsWith('.')) || mods.length > 2) {
      throw parseError(`failed to parse order (${raw})`, `unexpected "${part}"`);
    }
    const term: OrderTerm = { ...(embed ? { embed } : {}), column, desc: false, nulls: null };
    mods.forEach((m, i) => {
      if (i === 0 && (m === 'asc' || m === 'desc')) term.desc = m === 'desc';
      else if (m === 'nullsfirst' || m === 'nullslast') term.nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${raw})`, `unexpected "${m}", expected asc, desc, nullsfirst or nullslast`);
    });
    return term;
  });
}

export function parseCount(param: string, raw: string | null): number | null {
  if (raw === null || raw === '') return null;
  if (!/^\d{1,16}$/.test(raw) || Number(raw) > MAX_COUNT) throw parseError(`failed to parse ${param} parameter (${raw})`, 'expected a non-negative integer');
  return Number(raw);
}

/** `"a","b"` or `a,b`: the `columns` and `on_conflict` parameters. */
export function parseNames(param: string, raw: string | null): string[] | null {
  if (raw === null) return null;
  return splitTop(raw, ',', `${param} parameter`).map((p) => name(p, `${param} parameter`, raw));
}

/**
 * The filters of a request: every parameter that is not reserved (and not in `skip`, which holds
 * the arguments of a procedure called by GET) is `column=<op>.<value>`.
 */
export function parseWhere(params: URLSearchParams, skip: ReadonlySet<string> = new Set()): Condition[] {
  const where: Condition[] = [];
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      const negate = key.startsWith('not.');
      where.push(parseLogic(negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value));
    } else if (!RESERVED.has(key)) {
      // A name quoted whole is the name itself (`"odd name"=eq.1`).
      where.push(parseFilter(/^"([^"]+)"$/.exec(key)?.[1] ?? key, value));
    }
  }
  return where;
}

/** The dotted paths (by alias, else name) of the embedded resources of a select tree. */
function embedPaths(items: SelectItem[], prefix = '', out = new Set<string>()): Set<string> {
  for (const i of items) {
    if (i.kind !== 'embed') continue;
    const path = `${prefix}${i.alias ?? i.name}`;
    out.add(path);
    embedPaths(i.select, `${path}.`, out);
  }
  return out;
}

const WINDOW_KEYS = new Set(['order', 'limit', 'offset']);

/**
 * Splits `books.title=eq.x`, `books.order=...`, `books.limit=1` off to the embedded resource
 * they name; what is left is the root's.
 */
function splitEmbedded(params: URLSearchParams, paths: Set<string>): { root: URLSearchParams; embeds: Map<string, URLSearchParams> } {
  const root = new URLSearchParams();
  const embeds = new Map<string, URLSearchParams>();
  for (const [key, v] of params) {
    let owner: string | null = null;
    for (const path of paths) if (key.startsWith(`${path}.`) && (!owner || path.length > owner.length)) owner = path;
    const sub = owner ? key.slice(owner.length + 1) : '';
    if (owner && sub && (WINDOW_KEYS.has(sub) || fieldEnd(sub) < 0 || /^not\.(or|and)$/.test(sub))) {
      const m = embeds.get(owner) ?? new URLSearchParams();
      m.append(sub, v);
      embeds.set(owner, m);
    } else root.append(key, v);
  }
  return { root, embeds };
}

export function parseRead(params: URLSearchParams, skip?: ReadonlySet<string>): ReadQuery {
  const select = parseSelect(params.get('select'));
  const { root, embeds } = splitEmbedded(params, embedPaths(select));
  const sub = new Map<string, ReadQuery>();
  for (const [path, ps] of embeds) {
    sub.set(path, {
      select: [],
      where: parseWhere(ps),
      order: parseOrder(ps.get('order')),
      limit: parseCount('limit', ps.get('limit')),
      offset: parseCount('offset', ps.get('offset')),
      embeds: new Map(),
    });
  }
  return {
    select,
    where: parseWhere(root, skip),
    order: parseOrder(root.get('order')),
    limit: parseCount('limit', root.get('limit')),
    offset: parseCount('offset', root.get('offset')),
    embeds: sub,
  };
}
