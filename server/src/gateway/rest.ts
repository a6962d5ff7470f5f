import type { Ctx } from '../context';
import { queryAsCaller, type Caller } from './caller';
import { tableOf, withCatalog, type Catalog } from './rest/catalog';
import { restCaller } from './rest/caller';
import { parseError, pgrstError } from './rest/errors';
import { restFailure } from './rest/failure';
import { appliedTo, profileOf, wants, type Action, type Wants } from './rest/headers';
import { badPayload, isRecord, readPayload, type Payload } from './rest/payload';
import { parseNames, parseRead } from './rest/query';
import { checkSingle, contentRange, CSV_TYPE, emptyResponse, rowsOf, rowsResponse, type Rows } from './rest/respond';
import { parseCsv } from './rest/csv';
import { answerHeaders, asCallerFor, checkAffected, plannedCount, planResponse, wantsPlan } from './rest/outcome';
import { cachedRead, keepRead, markedParams, readShape, UNSHARED } from './rest/readCache';
import { buildCountProbe, buildDelete, buildInsert, buildRead, buildUpdate, tableSql, type Built, type Shape } from './rest/sql';

/** Runs a statement as the caller: its rows when it answers them, else only how many it touched. */
function run(ctx: Ctx, caller: Caller, built: Built, w: Wants, wrapped: boolean): Promise<Rows> {
  return asCallerFor(ctx.app, caller, w, async (tx) => {
    const r = await tx.query(built.sql, built.params);
    const rows = wrapped ? rowsOf(r) : { n: r.rowCount, total: null, body: '' };
    checkSingle(rows, w.single);
    checkAffected(rows.n, w);
    return rows;
  });
}

function shapeOf(params: URLSearchParams, w: Wants): Shape | null {
  if (!w.representation) return null;
  const q = parseRead(params);
  return { select: q.select, stripNulls: w.stripNulls, order: q.order, embeds: q.embeds, csv: w.media === 'csv' };
}

/** The shape with the catalog, so that the answer can embed related rows. */
const withRelations = (shape: Shape | null, c: Catalog): Shape | null => shape && { ...shape, catalog: c };

function writeHeaders(w: Wants, rows: Rows): Record<string, string> {
  return { ...answerHeaders(w), ...(w.count ? { 'content-range': `*/${rows.n}` } : {}) };
}

interface ReadStatement {
  built: Built;
  /** The statement a planned or estimated count asks the planner about. */
  probe: Built | null;
  offset: number;
  /** Kept for its shape: the same text serves every read of that shape. */
  shared?: boolean;
}

/** The read's statement as built from `params` on the current catalog, and that catalog. */
async function buildReadOf(ctx: Ctx, params: URLSearchParams, name: string, w: Wants): Promise<ReadStatement & { catalog: Catalog }> {
  const q = parseRead(params);
  const guess = w.countKind === 'planned' || w.countKind === 'estimated';
  return withCatalog(ctx.app, (c) => {
    const t = tableOf(c, name);
    const src = { sql: tableSql(t), relation: t };
    return {
      built: buildRead(src, q, { count: w.countKind === 'exact', stripNulls: w.stripNulls, catalog: c, aggregates: ctx.app.settings.restAggregates, csv: w.media === 'csv' }),
      probe: guess ? buildCountProbe(src, q, c) : null,
      offset: q.offset ?? 0,
      catalog: c,
    };
  }, w.schema);
}

/** The read's statement: kept from an earlier read of the same shape where there is one. */
async function readStatement(ctx: Ctx, caller: Caller, name: string, w: Wants): Promise<ReadStatement> {
  const params = ctx.url.searchParams;
  if (w.countKind === 'planned' || w.countKind === 'estimated') return buildReadOf(ctx, params, name, w);
  const flags = { role: caller.role, schema: w.schema, table: name, exactCount: w.countKind === 'exact', stripNulls: w.stripNulls, csv: w.media === 'csv', aggregates: ctx.app.settings.restAggregates };
  const shape = readShape(params, flags);
  const hit = cachedRead(ctx.app, shape, w.schema);
  if (hit !== null && hit !== UNSHARED) return { ...hit, probe: null, shared: true };
  if (hit === null) {
    const marked = await buildReadOf(ctx, markedParams(params), name, w).catch(() => null);
    // A shape that does not build is answered from the request itself, in its own words.
    const kept = marked && keepRead(ctx.app, shape, marked.catalog, marked.built, marked.offset);
    if (kept) return { ...kept, probe: null, shared: true };
  }
  return buildReadOf(ctx, params, name, w);
}

async function read(ctx: Ctx, caller: Caller, name: string, w: Wants): Promise<Response> {
  const { built, probe, offset, shared } = await readStatement(ctx, caller, name, w);
  if (wantsPlan(w)) return planResponse(ctx.app, caller, w, built, ctx.in.headers.get('accept'));
  // A plain read is one statement: it goes with the caller's settings and the commit at once.
  const plain = !probe && !w.rollback;
  const rows = plain
    ? rowsOf(await queryAsCaller(ctx.app, caller, built.sql, built.params, { prepare: shared }))
    : await asCallerFor(ctx.app, caller, w, async (tx) => {
        const out = rowsOf(await tx.query(built.sql, built.params));
        if (probe) out.total = await plannedCount(tx, probe.sql, probe.params);
        return out;
      });
  checkSingle(rows, w.single);
  if (w.media === 'csv') {
    // The read answered the CSV text itself.
    const partial = rows.total !== null && rows.n < rows.total;
    const headers = { 'content-type': CSV_TYPE, ...answerHeaders(w), 'content-range': contentRange(offset, rows.n, rows.total) };
    return new Response(ctx.in.method === 'HEAD' ? null : rows.body, { status: partial ? 206 : 200, headers });
  }
  const partial = rows.total !== null && rows.n < rows.total;
  return rowsResponse(rows, {
    status: partial && !w.single ? 206 : 200,
    head: ctx.in.method === 'HEAD',
    single: w.single,
    headers: { ...answerHeaders(w), 'content-range': contentRange(offset, rows.n, rows.total) },
  });
}

async function insert(ctx: Ctx, caller: Caller, name: string, w: Wants): Promise<Response> {
  const params = ctx.url.searchParams;
  const payload = await insertPayload(ctx.req);
  const many = Array.isArray(payload.value);
  const items = many ? (payload.value as unknown[]) : [payload.value];
  if (!items.every(isRecord)) throw badPayload('expected a JSON object or an array of objects');
  const list = { rows: items, json: many ? payload.text : `[${payload.text}]` };
  const columns = parseNames('columns', params.get('columns'));
  const onConflict = parseNames('on_conflict', params.get('on_conflict'));
  const upsert = w.resolution ? { onConflict, ignore: w.resolution === 'ignore' } : null;
  const shape = shapeOf(params, w);
  const built = await withCatalog(ctx.app, (c) => buildInsert(tableOf(c, name), list, columns, upsert, withRelations(shape, c), w.missingDefault), w.schema);
  if (wantsPlan(w)) return planResponse(ctx.app, caller, w, built, ctx.in.headers.get('accept'));
  const merging = !!upsert && !upsert.ignore;
  // The limit on affected rows is for updates, deletes and procedures; inserts say what they add.
  const rows = await run(ctx, caller, built, { ...w, maxAffected: null }, !!shape || merging);
  const headers = writeHeaders(w, rows);
  // An upsert that only updated rows created nothing.
  const status = merging && rows.inserted === 0 && rows.n > 0 ? 200 : 201;
  return shape ? rowsResponse(rows, { status, single: w.single, csv: w.media === 'csv', headers }) : emptyResponse(status, headers);
}

/** An insert's rows: JSON, or CSV with a header line (its values reach the columns as text). */
async function insertPayload(req: Request): Promise<Payload> {
  if (!/^text\/csv\b/i.test(req.headers.get('content-type') ?? '')) return readPayload(req);
  const rows = parseCsv(await req.text());
  return { value: rows, text: JSON.stringify(rows) };
}

/** Updates and deletes take filters only: a limit the statement cannot honour would touch more rows than asked. */
function refuseWindow(params: URLSearchParams): void {
  for (const k of ['limit', 'offset']) {
    if (params.has(k)) throw parseError(`${k} is not supported on updates and deletes`, 'narrow the rows with filters instead');
  }
}

async function update(ctx: Ctx, caller: Caller, name: string, w: Wants): Promise<Response> {
  const params = ctx.url.searchParams;
  refuseWindow(params);
  const payload = await readPayload(ctx.req);
  if (!isRecord(payload.value)) throw badPayload('expected a JSON object');
  const patch = { keys: Object.keys(payload.value), json: payload.text };
  const where = parseRead(params).where;
  const shape = shapeOf(params, w);
  if (!patch.keys.length) {
    // Nothing to change: nothing is touched, as the hosted interface does.
    const none: Rows = { n: 0, total: null, body: '[]' };
    checkSingle(none, w.single);
    return shape ? rowsResponse(none, { status: 200, headers: answerHeaders(w) }) : emptyResponse(204, answerHeaders(w));
  }
  const built = await withCatalog(ctx.app, (c) => buildUpdate(tableOf(c, name), patch, where, withRelations(shape, c)), w.schema);
  if (wantsPlan(w)) return planResponse(ctx.app, caller, w, built, ctx.in.headers.get('accept'));
  const rows = await run(ctx, caller, built, w, !!shape);
  const headers = writeHeaders(w, rows);
  return shape ? rowsResponse(rows, { status: 200, single: w.single, csv: w.media === 'csv', headers }) : emptyResponse(204, headers);
}

async function remove(ctx: Ctx, caller: Caller, name: string, w: Wants): Promise<Response> {
  const params = ctx.url.searchParams;
  refuseWindow(params);
  const where = parseRead(params).where;
  const shape = shapeOf(params, w);
  const built = await withCatalog(ctx.app, (c) => buildDelete(tableOf(c, name), where, withRelations(shape, c)), w.schema);
  if (wantsPlan(w)) return planResponse(ctx.app, caller, w, built, ctx.in.headers.get('accept'));
  const rows = await run(ctx, caller, built, w, !!shape);
  const headers = writeHeaders(w, rows);
  return shape ? rowsResponse(rows, { status: 200, single: w.single, csv: w.media === 'csv', headers }) : emptyResponse(204, headers);
}

function tableName(path: string): string {
  const m = /^\/([^/]+)\/?$/.exec(path);
  try {
    if (m) return decodeURIComponent(m[1]);
  } catch {
    // a malformed escape names no table
  }
  throw pgrstError(404, 'PGRST125', 'Invalid path specified in request URL');
}

const ACTIONS: Record<string, Action> = { GET: 'read', HEAD: 'read', POST: 'insert', PATCH: 'update', DELETE: 'delete' };

/** `/rest/v1/<table>`: reads and writes of schema `public`, run as the caller. */
export async function handleRest(ctx: Ctx, path: string): Promise<Response> {
  // Method and headers only: a read never needs the web Request, whose making costs more than it.
  const caller = await restCaller(ctx.app, ctx.in);
  try {
    const schemas = ctx.app.settings.restSchemas;
    const schema = profileOf(ctx.in, schemas);
    const name = tableName(path);
    const asked = wants(ctx.in);
    const w: Wants = { ...asked, applied: appliedTo(asked.applied, ACTIONS[ctx.in.method] ?? 'read'), schema, namedSchema: schemas.length > 1 };
    switch (ctx.in.method) {
      case 'GET':
      case 'HEAD':
        return await read(ctx, caller, name, w);
      case 'POST':
        return await insert(ctx, caller, name, w);
      case 'PATCH':
        return await update(ctx, caller, name, w);
      case 'DELETE':
        return await remove(ctx, caller, name, w);
      default:
        throw pgrstError(405, 'PGRST117', `Unsupported HTTP method: ${ctx.in.method}`);
    }
  } catch (e) {
    restFailure(ctx.app, caller, e);
  }
}
