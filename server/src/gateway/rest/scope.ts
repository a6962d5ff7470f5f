import { quoteIdent } from '../../db/ident';
import type { Catalog, Column, Fn, Relation } from './catalog';
import { pgrstError, unknownColumn } from './errors';
import type { Condition, OrderTerm, ReadQuery } from './query';
import { parseField, type Field } from './select';

/**
 * Where a piece of a query is written: the rows it reads (`rel`, named `alias` in SQL, or
 * unqualified when the alias is empty), the catalog for computed fields and embeddings, and
 * the windows asked for embedded resources by their path (`books.order=...`).
 */
export interface Scope {
  rel: Relation & { rowType?: string };
  alias: string;
  p: Params;
  catalog: Catalog | null;
  /** Filters, order and windows of the embedded resources below, by dotted path from here. */
  embeds: Map<string, ReadQuery>;
  /** Aliases given to subqueries so far, shared by the whole statement. */
  counter: { n: number };
  /** Aggregates are allowed in select lists (a server setting). */
  aggregates?: boolean;
  /**
   * `embed=is.null` / `embed.not.is.null` (also inside `or` / `and`) for an embedded resource of
   * this level's select list: whether the row has none of it; null when `name` is none.
   */
  presence?: (name: string, none: boolean) => string | null;
}

export class Params {
  readonly values: (string | null)[] = [];
  private readonly typed = new Map<string, string>();
  bind(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
  /**
   * `$n::type`, the same parameter for the same typed value: an expression written twice (in
   * the select list and in `group by`) must be the same text for the database to match them.
   */
  bindAs(v: string, type: 'text' | 'int'): string {
    const key = `${type}:${v}`;
    let ref = this.typed.get(key);
    if (!ref) {
      ref = `${this.bind(v)}::${type}`;
      this.typed.set(key, ref);
    }
    return ref;
  }
}

/** Quotes a name taken from the catalog (never one taken from a request). */
export const ident = quoteIdent;

export function scopeOf(rel: Relation, p: Params, alias = '', catalog: Catalog | null = null, embeds = new Map<string, ReadQuery>()): Scope {
  return { rel, alias, p, catalog, embeds, counter: { n: 0 } };
}

export function column(rel: Relation, name: string): Column {
  const c = rel.byName.get(name);
  if (!c) throw unknownColumn(rel.name, name);
  return c;
}

/** A function `name(<row of rel>)` giving one value: a computed field of the rows. */
export function computedField(s: Scope, name: string): Fn | null {
  const rowType = s.rel.rowType ?? s.rel.name;
  const fns = s.catalog?.functions.get(name) ?? [];
  return fns.find((f) => f.inputs.length === 1 && f.inputs[0].type === rowType && !f.returnsSet && !f.returnsVoid) ?? null;
}

/** The row itself in SQL, as a computed field takes it. */
const rowRef = (s: Scope) => (s.alias ? s.alias : ident(s.rel.name));

/** A column (or computed field) with its JSON path, as SQL. */
export function fieldExpr(s: Scope, f: Field): string {
  let sql: string;
  if (s.rel.byName.has(f.column)) sql = s.alias ? `${s.alias}.${ident(f.column)}` : ident(f.column);
  else {
    const fn = computedField(s, f.column);
    if (!fn) throw unknownColumn(s.rel.name, f.column);
    sql = `${ident(fn.schema)}.${ident(fn.name)}(${rowRef(s)})`;
  }
  for (const step of f.path) {
    const key = typeof step.key === 'number' ? s.p.bindAs(String(step.key), 'int') : s.p.bindAs(step.key, 'text');
    sql = `(${sql} ${step.text ? '->>' : '->'} ${key})`;
  }
  return sql;
}

/** A filter's or order's column as written: a name the relation has, or one with a JSON path. */
export function fieldOf(s: Scope, raw: string): Field {
  if (s.rel.byName.has(raw) || !/->/.test(raw)) return { column: raw, path: [] };
  const f = parseField(raw);
  if (f.cast) throw pgrstError(400, 'PGRST100', `failed to parse filter (${raw})`, 'casts are only taken in select');
  return f;
}

const COMPARE: Record<string, string> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  isdistinct: 'is distinct from', cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&<', nxr: '&>', adj: '-|-',
};
const TSQUERY: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/** `col @@ to_tsquery([lang,] value)`; a column that is not a tsvector is made one first. */
function fullText(s: Scope, field: Field, col: string, op: string, v: string, language: string | undefined): string {
  const lang = language ? `${s.p.bind(language)}::regconfig, ` : '';
  const type = !field.path.length ? s.rel.byName.get(field.column)?.type : 'text';
  const doc = type === 'tsvector' ? col : `to_tsvector(${lang}${col})`;
  return `${doc} @@ ${TSQUERY[op]}(${lang}${value(s.p, v)})`;
}
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

// PostgreSQL refuses NUL inside text; saying so here keeps the answer the same on every driver.
export function value(p: Params, v: string): string {
  if (v.includes('\u0000')) throw pgrstError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
  return p.bind(v);
}

/** The SQL of `embed=is.null` and its kin when `c` is one for this level, else null. */
function presenceSql(s: Scope, c: Condition): string | null {
  if (c.kind !== 'filter' || c.op !== 'is' || (c.value !== 'null' && c.value !== 'not_null') || !s.presence || s.rel.byName.has(c.column)) return null;
  return s.presence(c.column, (c.value === 'null') !== c.negate);
}

export function conditionSql(s: Scope, c: Condition): string {
  const present = presenceSql(s, c);
  if (present !== null) return present;
  let sql: string;
  if (c.kind === 'logic') {
    sql = `(${c.items.map((i) => conditionSql(s, i)).join(c.op === 'and' ? ' and ' : ' or ')})`;
  } else {
    const field = fieldOf(s, c.column);
    const p = s.p;
    // An empty list decides the filter alone; its column is still checked, but binds nothing.
    const decided = (c.op === 'in' && !c.value.length) || (c.op !== 'is' && c.op !== 'in' && c.quantified && !c.quantified.values.length);
    const col = fieldExpr(decided ? { ...s, p: new Params() } : s, field);
    // `*` stands for `%` in a like pattern, as it needs no escaping in a URL.
    const operand = (op: string, v: string) => value(p, op === 'like' || op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (c.op === 'is') sql = `${col} ${IS_SQL[c.value]}`;
    else if (c.op === 'in') sql = c.value.length ? `${col} in (${c.value.map((v) => value(p, v)).join(', ')})` : 'false';
    else if (c.op in TSQUERY) sql = fullText(s, field, col, c.op, c.value, c.language);
    else if (c.quantified) {
      const { all, values } = c.quantified;
      const op = c.op;
      sql = values.length ? `(${values.map((v) => `${col} ${COMPARE[op]} ${operand(op, v)}`).join(all ? ' and ' : ' or ')})` : all ? 'true' : 'false';
    } else sql = `${col} ${COMPARE[c.op]} ${operand(c.op, c.value)}`;
  }
  return c.negate ? `not (${sql})` : sql;
}

export function whereSql(s: Scope, where: Condition[], extra: string[] = []): string {
  const all = [...where.map((c) => conditionSql(s, c)), ...extra];
  return all.length ? ` where ${all.join(' and ')}` : '';
}

/** `order by`, where a term may name a to-one embedded resource's column (`author(name)`). */
export function orderSql(s: Scope, order: OrderTerm[], embedded?: (embed: string, column: string) => string): string {
  if (!order.length) return '';
  const terms = order.map((o) => {
    const nulls = o.nulls ? ` nulls ${o.nulls}` : '';
    let expr: string;
    if (o.embed) {
      if (!embedded) throw pgrstError(400, 'PGRST100', `failed to parse order (${o.embed}(${o.column}))`, 'order by an embedded resource in a read');
      expr = embedded(o.embed, o.column);
    } else expr = fieldExpr(s, fieldOf(s, o.column));
    return `${expr} ${o.desc ? 'desc' : 'asc'}${nulls}`;
  });
  return ` order by ${terms.join(', ')}`;
}
