import type { RequestHead } from '../http/incoming';
import type { Queryable, QueryResult, Statement } from '../db/types';
import { HttpError } from '../http/json';
import { verifyJwt, type Claims } from '../jwt';
import { service, type AppContext } from '../context';
import { sessionAlive } from './sessionCheck';

export const ROLES = ['anon', 'authenticated', 'service_role'] as const;
export type Role = (typeof ROLES)[number];

export interface Caller {
  role: Role;
  claims: Claims;
  /** The signed-in user, for role "authenticated". */
  userId: string | null;
}

/** The token of the request's `Authorization: Bearer` header, or null. */
export function bearer(req: Pick<RequestHead, 'headers'>): string | null {
  return /^\s*Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
}

const MAX_VERIFIED = 10_000;

/**
 * Every request carries the key and usually a token; checking a signature costs more than the
 * rest of a small read, so tokens already checked are remembered (their expiry is still checked).
 */
function verified(app: AppContext, token: string): Claims | null {
  const cache = service<Map<string, Claims>>(app, 'gateway.verified', () => new Map());
  const hit = cache.get(token);
  if (hit) return typeof hit.exp === 'number' && hit.exp <= Date.now() / 1000 ? null : hit;
  const c = verifyJwt(token, app.settings.jwtSecret);
  if (c) {
    if (cache.size >= MAX_VERIFIED) cache.clear();
    cache.set(token, c);
  }
  return c;
}

/** Claims of a token signed with the project's secret and naming a known role; null otherwise. */
export function claimsOf(app: AppContext, token: string | null | undefined): Claims | null {
  if (!token) return null;
  const c = verified(app, token);
  if (!c || !(ROLES as readonly string[]).includes(c.role)) return null;
  if (c.role === 'authenticated' && typeof c.sub !== 'string') return null;
  return c;
}

export type Refusal = 'bad_apikey' | 'bad_jwt' | 'session_ended';

/**
 * Who is calling: the `apikey` must be one of the project's keys; the bearer token, when it
 * is given, decides the role, and its session must not have ended. A refused key or token is a
 * 401 whose body `shape` gives.
 */
export async function resolveCaller(
  app: AppContext,
  req: RequestHead,
  shape: (reason: Refusal) => Record<string, unknown>,
): Promise<Caller> {
  const apikey = req.headers.get('apikey') ?? new URL(req.url).searchParams.get('apikey');
  const keyClaims = claimsOf(app, apikey);
  if (!keyClaims || keyClaims.role === 'authenticated') throw new HttpError(401, shape('bad_apikey'));
  const token = bearer(req);
  const claims = token ? claimsOf(app, token) : keyClaims;
  if (!claims) throw new HttpError(401, shape('bad_jwt'));
  if (!(await sessionAlive(app, claims))) throw new HttpError(401, shape('session_ended'));
  const role = claims.role as Role;
  return { role, claims, userId: role === 'authenticated' ? (claims.sub as string) : null };
}

// The role and the claims are bound values, so the texts never change and stay prepared. Each
// setting answers only whether it is null: the claims need not travel back with every request.
const SETTINGS = "select set_config('role', $1, true) is null, set_config('request.jwt.claims', $2, true) is null";
const READ_ONLY_SETTINGS = `${SETTINGS}, set_config('transaction_read_only', 'on', true) is null`;

/** The claims' JSON, written once per verified token rather than once per request. */
const claimsText = new WeakMap<Claims, string>();

/** The statement that makes the rest of a transaction run as the caller (and read only, when asked). */
function callerSettings(caller: Caller, readOnly = false): Statement {
  if (!(ROLES as readonly string[]).includes(caller.role)) throw new Error('unknown role');
  let claims = claimsText.get(caller.claims);
  if (claims === undefined) {
    claims = JSON.stringify(caller.claims);
    claimsText.set(caller.claims, claims);
  }
  return { text: readOnly ? READ_ONLY_SETTINGS : SETTINGS, values: [caller.role, claims], prepare: true };
}

/** Runs `fn` in a transaction as the caller, so row-level security applies to everything in it. */
export function asCaller<T>(app: AppContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  // Sent together with the first statement, so it costs no round trip of its own.
  return app.db.transaction(fn, callerSettings(caller));
}

/**
 * One statement as the caller, committed: the settings, the statement and the commit travel
 * together where the database driver can send them in one round trip. A read-only one may
 * change nothing, whatever the functions it calls would do. `prepare`: the text repeats as it
 * is, holding no value, so the database may keep it prepared.
 */
export async function queryAsCaller<T = Record<string, unknown>>(
  app: AppContext,
  caller: Caller,
  sql: string,
  params: unknown[],
  opts: { readOnly?: boolean; prepare?: boolean } = {},
): Promise<QueryResult<T>> {
  const init = callerSettings(caller, opts.readOnly);
  if (app.db.single) return app.db.single<T>(init, sql, params, opts.prepare);
  return app.db.transaction((tx) => tx.query<T>(sql, params), init);
}

/** The service role, for the server's own work (simulator, jobs, functions' privileged steps). */
export function serviceCaller(): Caller {
  return { role: 'service_role', claims: { role: 'service_role' }, userId: null };
}
