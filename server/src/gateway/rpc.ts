import type { Ctx } from '../context';
import type { QueryResult } from '../db/types';
import { bodyText } from '../http/incoming';
import { LazyTextResponse } from '../http/textResponse';
import { takeUse } from './rateLimit';
import { queryAsCaller, type Caller } from './caller';
import { forgetUserSessions } from './sessionCheck';
import type { Catalog, Relation } from './rest/catalog';
import { withCatalog } from './rest/catalog';
import { restCaller } from './rest/caller';
import { parseError, pgrstError } from './rest/errors';
import { restFailure } from './rest/failure';
import { callSql, resolveFunction, type Resolved } from './rest/functions';
import { appliedTo, profileOf, wants, type Wants } from './rest/headers';
import { answerHeaders, asCallerFor, checkAffected, plannedCount, planResponse, wantsPlan } from './rest/outcome';
import { parsePayload } from './rest/payload';
import { parseRead, RESERVED, type ReadQuery } from './rest/query';
import { checkSingle, contentRange, CSV_TYPE, JSON_TYPE, rowsOf, rowsResponse, type Rows } from './rest/respond';
import { buildCountProbe, buildRead, Params, type Built } from './rest/sql';

/** Crash reports one address may send without signing in. */
export const ANON_REPORTS_PER_HOUR = 20;

type Result =
  /** A void function: nothing to answer. */
  | { kind: 'void'; built: Built }
  /** One JSON value (a scalar, or a single row as an object); `csv` when the row came as CSV. */
  | { kind: 'value'; built: Built; rowsQuery: boolean; csv?: boolean }
  /** An array of values or rows; `probe` asks the planner how many there are (`count=planned`). */
  | { kind: 'rows'; built: Built; offset: number; probe?: Built | null; csv?: boolean };

function queryArgs(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) if (!RESERVED.has(k)) out[k] = v;
  return out;
}

function hasWindow(q: ReadQuery): boolean {
  return q.where.length > 0 || q.order.length > 0 || q.limit !== null || q.offset !== null || q.select.some((s) => s.kind !== 'star');
}

/** The SQL of the call and the form of its answer, which follows the function's declared result. */
function plan(c: Catalog, r: Resolved, params: URLSearchParams, w: Wants, get: boolean, aggregates: boolean): Result {
  const p = new Params();
  const { from, call } = callSql(r, p);
  const fromSql = from ? ` from ${from}` : '';
  const argKeys = new Set(r.passing.kind === 'named' ? r.passing.args : []);
  const q = parseRead(params, get ? argKeys : undefined);
  const fn = r.fn;
  if (fn.rowColumns) {
    // Rows of a table's type embed what the table's rows embed.
    const rowType = c.tables.has(fn.returnType) ? fn.returnType : undefined;
    const relation: Relation & { rowType?: string } = { name: fn.name, columns: fn.rowColumns, byName: new Map(fn.rowColumns.map((x) => [x.name, x])), rowType };
    const sourceOf = (f: string | null, callText: string) => ({ sql: `(select _f.* from ${f ? `${f} cross join lateral ` : ''}${callText} as _f)`, relation });
    // Rows can be written as CSV; a scalar result stays JSON.
    const csv = w.media === 'csv';
    const built = buildRead(sourceOf(from, call), q, { count: w.countKind === 'exact', stripNulls: w.stripNulls, catalog: c, aggregates, csv }, p);
    if (!fn.returnsSet) return { kind: 'value', built, rowsQuery: true, csv };
    let probe: Built | null = null;
    if (w.countKind === 'planned' || w.countKind === 'estimated') {
      // The probe binds the arguments again: it is a statement of its own.
      const pp = new Params();
      const again = callSql(r, pp);
      probe = buildCountProbe(sourceOf(again.from, again.call), q, c, pp);
    }
    return { kind: 'rows', built, offset: q.offset ?? 0, probe, csv };
  }
  // Filters and windows read the columns of rows; a function of scalars has none.
  if (hasWindow(q)) throw parseError(`failed to parse filters of ${fn.schema}.${fn.name}`, 'the function does not return rows with columns');
  if (fn.returnsVoid) return { kind: 'void', built: { sql: `select (${call})::text as body${fromSql}`, params: p.values } };
  if (fn.returnsSet) {
    const total = w.count ? 'count(*)::int' : 'null::int';
    const sql = `select count(*)::int as n, ${total} as total, coalesce(json_agg(_r._v), '[]')::text as body from (select ${call} as _v${fromSql}) _r`;
    return { kind: 'rows', built: { sql, params: p.values }, offset: 0 };
  }
  return { kind: 'value', built: { sql: `select to_json(${call})::text as body${fromSql}`, params: p.values }, rowsQuery: false };
}

function valueResponse(body: string | null, head: boolean, headers: Record<string, string> = {}): Response {
  return new LazyTextResponse(head ? null : (body ?? 'null'), 200, { 'content-type': JSON_TYPE, ...headers });
}

function functionName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
}

/** Runs the call as the caller and gives its result, with the planner's count when one was asked for. */
async function run(app: Ctx['app'], caller: Caller, w: Wants, result: Result, get: boolean): Promise<{ r: QueryResult<Record<string, unknown>>; planned: number | null }> {
  const probe = result.kind === 'rows' ? result.probe : null;
  // One statement whose answer cannot undo it: the settings, the call and the commit go in one
  // round trip. A raise still undoes the call, and a read still may change nothing.
  if (!probe && !w.rollback && w.maxAffected === null) {
    return { r: await queryAsCaller(app, caller, result.built.sql, result.built.params, { readOnly: get }), planned: null };
  }
  return asCallerFor(app, caller, w, async (tx) => {
    // A read may not change anything, whatever the function would do.
    if (get) await tx.query("select set_config('transaction_read_only', 'on', true)");
    const r = await tx.query(result.built.sql, result.built.params);
    if (result.kind === 'rows') checkAffected(rowsOf(r).n, w);
    else if (result.kind === 'value') checkAffected(1, w);
    const planned = probe ? await plannedCount(tx, probe.sql, probe.params) : null;
    return { r, planned };
  });
}

/** `/rest/v1/rpc/<name>` (`rawName` still percent-encoded): calls a function of schema `public` with named arguments, as the caller. */
export async function handleRpc(ctx: Ctx, rawName: string): Promise<Response> {
  // Read from the request as it came: the call never needs a web Request.
  const { app, in: req, url } = ctx;
  const caller = await restCaller(app, req);
  try {
    const schemas = app.settings.restSchemas;
    const schema = profileOf(req, schemas);
    const name = functionName(rawName);
    // Anonymous crash reports share one quota; one address may not fill it alone. Over its share
    // a report is dropped as the procedure drops one over the quota: answered "not kept".
    if (name === 'report_app_error' && caller.role === 'anon' && !takeUse(app, `crash:${req.peer}`, ANON_REPORTS_PER_HOUR, 3600_000)) {
      return valueResponse('false', false);
    }
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (!get && req.method !== 'POST') throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    const asked = wants(req);
    const w: Wants = { ...asked, applied: appliedTo(asked.applied, 'call'), schema, namedSchema: schemas.length > 1 };
    const args = get ? queryArgs(url.searchParams) : null;
    const payload = args ? { value: args, text: JSON.stringify(args) } : parsePayload(bodyText(req), '{}');
    const call = { values: payload.value, json: payload.text, get, singleObject: w.singleObjectParams };
    const result = await withCatalog(app, (c: Catalog) => plan(c, resolveFunction(c, name, call), url.searchParams, w, get, app.settings.restAggregates), schema);
    if (wantsPlan(w)) return await planResponse(app, caller, w, result.built, req.headers.get('accept'));
    const { r: out, planned } = await run(app, caller, w, result, get);
    // The account is gone with its sessions: this server must not trust them from its cache.
    if (name === 'delete_my_account' && caller.userId) forgetUserSessions(app, caller.userId);
    const head = req.method === 'HEAD';
    const applied = answerHeaders(w);
    if (result.kind === 'void') return new LazyTextResponse(null, 204, applied);
    if (result.kind === 'value') {
      // One value is one row of the answer, whatever it holds.
      const headers = { ...applied, 'content-range': contentRange(0, 1, w.count ? 1 : null) };
      if (!result.rowsQuery) return valueResponse((out.rows[0]?.body as string | null) ?? null, head, headers);
      const rows = rowsOf(out);
      if (result.csv) return new LazyTextResponse(head ? null : rows.body, 200, { 'content-type': CSV_TYPE, ...headers });
      return valueResponse(rows.n > 0 ? rows.body.slice(1, -1) : null, head, headers);
    }
    const rows: Rows = rowsOf(out);
    if (planned !== null) rows.total = planned;
    checkSingle(rows, w.single);
    const partial = rows.total !== null && rows.n < rows.total;
    return rowsResponse(rows, {
      status: partial && !w.single ? 206 : 200,
      head,
      single: w.single,
      csv: result.csv,
      headers: { ...applied, 'content-range': contentRange(result.offset, rows.n, rows.total) },
    });
  } catch (e) {
    restFailure(app, caller, e);
  }
}
