import { quoteIdent } from '../../db/ident';

/** A row filter of a `postgres_changes` binding: `column=op.value`, or `column=in.(a,"b,c")`. */
export interface RowFilter {
  column: string;
  op: FilterOp;
  values: string[];
}

const SQL_OPS = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' } as const;
export type FilterOp = keyof typeof SQL_OPS;

/** The values of `(a,"b,c",d)`: commas split, double quotes keep commas and brackets inside. */
function listValues(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const body = text.slice(1, -1);
  const out: string[] = [];
  let cur = '';
  let quoted = false;
  for (const ch of body) {
    if (ch === '"') quoted = !quoted;
    else if (ch === ',' && !quoted) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (quoted) return null;
  out.push(cur);
  return out;
}

/** Parses the filter text; null when it is not one this server understands. */
export function parseFilter(text: string): RowFilter | null {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m) return null;
  const [, column, op, rest] = m;
  if (!(op in SQL_OPS)) return null;
  const values = op === 'in' ? listValues(rest) : [rest];
  if (!values || values.length === 0) return null;
  return { column, op: op as FilterOp, values };
}

/**
 * The filter as SQL over the row alias `t` (or the quoted `alias`), its values bound from
 * `$<first>` on, so PostgreSQL converts each value to the column's type. The column must have
 * been checked against the table.
 */
export function filterSql(f: RowFilter, first: number, alias = 't'): { sql: string; params: string[] } {
  const col = `${alias}.${quoteIdent(f.column)}`;
  if (f.op === 'in') {
    const marks = f.values.map((_, i) => `$${first + i}`).join(', ');
    return { sql: `${col} in (${marks})`, params: f.values };
  }
  return { sql: `${col} ${SQL_OPS[f.op]} $${first}`, params: f.values };
}
