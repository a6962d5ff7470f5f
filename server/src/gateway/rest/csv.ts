import { pgrstError } from './errors';

/**
 * CSV in and out of the REST interface. An answer is made by the read itself: a header line of
 * the row's keys, then each row as PostgreSQL prints a row (its text without the parentheses),
 * which is how the hosted interface writes CSV: arrays as `{a,b}`, booleans as `t`, timestamps
 * in the database's own text, and a field quoted when it is empty or holds a quote, a comma, a
 * parenthesis, a backslash or white space.
 */

// A built row's value, quoted as the row's text would quote it.
const FIELD = (v: string) =>
  `case when ${v} is null then '' when ${v} = '' or ${v} ~ '[",()\\\\[:space:]]' then '"' || replace(replace(${v}, '\\', '\\\\'), '"', '""') || '"' else ${v} end`;

/** One output row `_t` as a CSV line: the row itself, or the values of the JSON object it was built as. */
export function csvLineSql(row: string, isRow: boolean): string {
  if (isRow) return `substring(${row}::text, 2, length(${row}::text) - 2)`;
  return `(select coalesce(string_agg(${FIELD('_v.v')}, ',' order by _v.o), '') from json_each_text(${row}) with ordinality _v(k, v, o))`;
}

/** The answer over the rows: the header `header` (a bound parameter) even when there are none. */
export const csvBodySql = (header: string, line: string) => `${header}::text || E'\\n' || coalesce(string_agg(${line}, E'\\n'), '')`;

const bad = (details: string) => pgrstError(400, 'PGRST102', 'Empty or invalid CSV', details);

/** RFC 4180 text: a header line and rows of quoted or bare fields. An empty field is null. */
export function parseCsv(text: string): Record<string, string | null>[] {
  const rows: (string | null)[][] = [];
  let row: (string | null)[] = [];
  let i = 0;
  const n = text.length;
  while (i < n) {
    let field: string | null;
    if (text[i] === '"') {
      let out = '';
      i++;
      for (;;) {
        const end = text.indexOf('"', i);
        if (end < 0) throw bad('unterminated quoted field');
        out += text.slice(i, end);
        if (text[end + 1] === '"') {
          out += '"';
          i = end + 2;
        } else {
          i = end + 1;
          break;
        }
      }
      field = out;
    } else {
      let end = i;
      while (end < n && text[end] !== ',' && text[end] !== '\n' && text[end] !== '\r') end++;
      const raw = text.slice(i, end);
      if (raw.includes('"')) throw bad('a quote inside a bare field');
      field = raw === '' ? null : raw;
      i = end;
    }
    row.push(field);
    if (text[i] === ',') {
      i++;
      if (i === n) row.push(null);
    } else if (i < n && text[i] !== '\r' && text[i] !== '\n') throw bad('text after a quoted field');
    else {
      if (text[i] === '\r') i++;
      if (text[i] === '\n') i++;
      rows.push(row);
      row = [];
    }
  }
  if (row.length) rows.push(row);
  const [header, ...body] = rows;
  if (!header || header.some((h) => !h)) throw bad('a header line of column names comes first');
  return body.map((r, k) => {
    if (r.length !== header.length) throw bad(`line ${k + 2} has ${r.length} fields, the header ${header.length}`);
    return Object.fromEntries(header.map((h, j) => [h as string, r[j]]));
  });
}
