import { parseError } from './errors';
import { name, splitTop } from './lexer';

/**
 * The `select` parameter read into a tree: columns (with JSON paths and casts), embedded
 * resources with their own select lists, and aggregates. Names are checked by the builder.
 */

/** One step of a JSON path: `->key` gives JSON, `->>key` text; a number is an array index. */
export interface PathStep {
  key: string | number;
  text: boolean;
}

/** A column as written in select, filters and order: its name and a JSON path into it. */
export interface Field {
  column: string;
  path: PathStep[];
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: string; alias: string | null; path?: PathStep[]; cast?: string | null }
  | { kind: 'aggregate'; fn: Aggregate; field: Field | null; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      /** The table, foreign key column, constraint or function named. */
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'inner' | 'left' | null;
      spread: boolean;
      select: SelectItem[];
    };

/**
 * Types a select list may cast to. A request names the type in SQL text, so only these plain
 * names are taken; arrays of them too.
 */
const CASTS = new Set([
  'text', 'varchar', 'char', 'int', 'int2', 'int4', 'int8', 'integer', 'smallint', 'bigint', 'numeric', 'decimal', 'real',
  'float4', 'float8', 'boolean', 'bool', 'date', 'time', 'timestamp', 'timestamptz', 'interval', 'json', 'jsonb', 'uuid',
]);

// Deep select trees buy a caller nothing but cost the database stack.
const MAX_EMBED_DEPTH = 8;

function fail(raw: string, details: string): never {
  throw parseError(`failed to parse select parameter (${raw})`, details);
}

/** Where an alias ends: a single colon outside quotes (a cast's `::` is not one); -1 when none. */
function aliasAt(s: string): number {
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(' || ch === '-' || ch === '>') return -1;
    else if (ch === ':') return s[i + 1] === ':' ? -1 : i;
  }
  return -1;
}

export function parseCast(raw: string, whole: string): string {
  const t = raw.trim().toLowerCase();
  const base = t.endsWith('[]') ? t.slice(0, -2) : t;
  if (!CASTS.has(base)) fail(whole, `cannot cast to "${raw}"`);
  return t;
}

/** Reads a name from the start of `s` (quoted or bare): the name and what follows it. */
function leadingName(s: string, whole: string, stop: RegExp): [string, string] {
  if (s.startsWith('"')) {
    const end = s.indexOf('"', 1);
    if (end < 0) fail(whole, 'unterminated quoted name');
    return [s.slice(1, end), s.slice(end + 1)];
  }
  const m = stop.exec(s);
  const at = m ? m.index : s.length;
  return [s.slice(0, at), s.slice(at)];
}

const PATH_STOP = /->|::/;

/** `col`, `col->a->>b`, `"odd col"->0`, each optionally followed by `::type`. */
export function parseField(raw: string, whole: string = raw): Field & { cast: string | null } {
  const s = raw.trim();
  const [col, after] = leadingName(s, whole, PATH_STOP);
  const column = s.startsWith('"') ? col : name(col, 'select parameter', whole);
  if (!column || (!s.startsWith('"') && col.includes('!'))) fail(whole, `unexpected name "${col}"`);
  let rest = after;
  const path: PathStep[] = [];
  while (rest.startsWith('->')) {
    const text = rest.startsWith('->>');
    rest = rest.slice(text ? 3 : 2);
    const [key, next] = leadingName(rest, whole, PATH_STOP);
    if (!key) fail(whole, 'a JSON path needs a key after ->');
    path.push({ key: /^-?\d{1,9}$/.test(key) && !rest.startsWith('"') ? Number(key) : key, text });
    rest = next;
    if (path.length > 16) fail(whole, 'JSON path too long');
  }
  let cast: string | null = null;
  if (rest.startsWith('::')) {
    cast = parseCast(rest.slice(2), whole);
    rest = '';
  }
  if (rest !== '') fail(whole, `unexpected "${rest}"`);
  if (path.slice(0, -1).some((p) => p.text)) fail(whole, '->> gives text and must be the last step');
  return { column, path, cast };
}

function embedHead(head: string, whole: string): { name: string; hint: string | null; join: 'inner' | 'left' | null } {
  const parts = splitTop(head, '!', 'select parameter');
  const target = name(parts[0], 'select parameter', whole);
  let hint: string | null = null;
  let join: 'inner' | 'left' | null = null;
  for (const p of parts.slice(1)) {
    const v = name(p, 'select parameter', whole);
    if ((v === 'inner' || v === 'left') && join === null) join = v;
    else if (hint === null && join === null) hint = v;
    else fail(whole, `unexpected "!${p}"`);
  }
  return { name: target, hint, join };
}

function parseItem(part: string, whole: string, depth: number): SelectItem {
  let item = part.trim();
  if (item === '*') return { kind: 'star' };
  const spread = item.startsWith('...');
  if (spread) item = item.slice(3);
  let alias: string | null = null;
  const colon = aliasAt(item);
  if (colon >= 0) {
    alias = name(item.slice(0, colon), 'select parameter', whole);
    item = item.slice(colon + 1).trim();
    if (item.startsWith('...')) fail(whole, 'a spread embedding takes no alias');
  }
  const open = topParen(item);
  if (open < 0) {
    if (spread) fail(whole, 'only an embedded resource can be spread');
    const f = parseField(item, whole);
    return { kind: 'column', column: f.column, alias, path: f.path, cast: f.cast };
  }
  const close = item.lastIndexOf(')');
  if (close < open) fail(whole, 'unbalanced parentheses');
  const head = item.slice(0, open).trim();
  const inner = item.slice(open + 1, close);
  const tail = item.slice(close + 1).trim();
  const agg = aggregateOf(head, inner, tail, alias, whole);
  if (agg) {
    if (spread) fail(whole, 'an aggregate cannot be spread');
    return agg;
  }
  if (tail) fail(whole, `unexpected "${tail}"`);
  if (depth >= MAX_EMBED_DEPTH) fail(whole, 'embedded too deeply');
  if (spread && alias) fail(whole, 'a spread embedding takes no alias');
  // `books()` embeds nothing into the answer, only filters by it (`books.year=gt.2000`).
  return { kind: 'embed', ...embedHead(head, whole), alias, spread, select: inner.trim() === '' ? [] : parseList(inner, whole, depth + 1) };
}

/** `count()`, `col.sum()`, `col->a.max()::int`: an aggregate, or null when `head` is an embedding. */
function aggregateOf(head: string, inner: string, tail: string, alias: string | null, whole: string): SelectItem | null {
  const dot = head.lastIndexOf('.');
  const fnName = dot < 0 ? head : head.slice(dot + 1);
  if (!(AGGREGATES as readonly string[]).includes(fnName) || (dot < 0 && fnName !== 'count') || head.startsWith('"')) return null;
  if (inner.trim() !== '') fail(whole, `${fnName}() takes no arguments`);
  const cast = tail.startsWith('::') ? parseCast(tail.slice(2), whole) : tail ? fail(whole, `unexpected "${tail}"`) : null;
  let field: Field | null = null;
  if (dot >= 0) {
    const f = parseField(head.slice(0, dot), whole);
    if (f.cast) fail(whole, 'cast the aggregate, not its column');
    field = { column: f.column, path: f.path };
  }
  return { kind: 'aggregate', fn: fnName as Aggregate, field, alias, cast };
}

/** Where the first parenthesis outside quotes is, or -1. */
function topParen(s: string): number {
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '"') quoted = !quoted;
    else if (!quoted && s[i] === '(') return i;
  }
  return -1;
}

function parseList(raw: string, whole: string, depth: number): SelectItem[] {
  if (raw.trim() === '') return [{ kind: 'star' }];
  return splitTop(raw, ',', 'select parameter').map((p) => {
    if (p.trim() === '') fail(whole, 'empty select item');
    return parseItem(p, whole, depth);
  });
}

export function parseSelect(raw: string | null): SelectItem[] {
  if (raw === null || raw.trim() === '') return [{ kind: 'star' }];
  return parseList(raw, raw, 0);
}
