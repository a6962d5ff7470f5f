import { pgrstError } from './errors';

/**
 * CSV in and out of the REST interface. The answer is made by the database from the JSON it
 * built, so numbers keep every digit; a header line names the keys of the rows.
 */

const FIELD = (v: string) => `case when ${v} is null then '' when ${v} ~ '[",\\r\\n]' then '"' || replace(${v}, '"', '""') || '"' else ${v} end`;

/** Turns the JSON array `$1` into CSV text (null for no rows). */
export const CSV_SQL = `
with r as (select e.value as j, e.ordinality as i from json_array_elements($1::json) with ordinality e)
select (select string_agg(${FIELD('k')}, ',' order by o) from json_object_keys((select j from r where i = 1)) with ordinality x(k, o))
  || coalesce(E'\\n' || (select string_agg((select string_agg(${FIELD('v')}, ',' order by o)
       from json_each_text(r.j) with ordinality y(k, v, o)), E'\\n' order by i) from r), '') as csv`;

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
