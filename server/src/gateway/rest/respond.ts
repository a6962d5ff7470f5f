import type { QueryResult } from '../../db/types';
import { LazyTextResponse } from '../../http/textResponse';
import { pgrstError } from './errors';

/** What every read or representation query answers (see the builder). */
export interface Rows {
  n: number;
  total: number | null;
  /** Of the rows an upsert wrote, how many it inserted (null when the statement cannot update). */
  inserted?: number | null;
  /** A JSON array made by the database, so numbers and timestamps keep its own spelling. */
  body: string;
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const CSV_TYPE = 'text/csv; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * A single-object request must find exactly one row. Thrown inside the caller's transaction,
 * so a write that touched more or fewer rows is rolled back.
 */
export function checkSingle(rows: Rows, single: boolean): void {
  if (single && rows.n !== 1) {
    throw pgrstError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows.n} rows`);
  }
}

export function contentRange(offset: number, n: number, total: number | null): string {
  const of = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${of}` : `*/${of}`;
}

export interface Answer {
  status: number;
  head?: boolean;
  single?: boolean;
  /** The body is CSV text the statement wrote. */
  csv?: boolean;
  headers?: Record<string, string>;
}

/** The rows as the answer body: the array, or its one object. */
export function rowsResponse(rows: Rows, a: Answer): Response {
  const body = a.single ? rows.body.slice(1, -1) : rows.body;
  return new LazyTextResponse(a.head ? null : body, a.status, { 'content-type': a.csv ? CSV_TYPE : a.single ? OBJECT_TYPE : JSON_TYPE, ...a.headers });
}

export function emptyResponse(status: number, headers: Record<string, string> = {}): Response {
  return new Response(null, { status, headers });
}

const num = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** The row every read and representation query answers. */
export function rowsOf(r: QueryResult<Record<string, unknown>>): Rows {
  const row = r.rows[0] ?? { n: 0, total: null, body: '[]' };
  return { n: Number(row.n), total: num(row.total), inserted: num(row.inserted), body: String(row.body) };
}
