import { createHmac } from 'node:crypto';
import type { AppContext } from '../../context';
import type { Queryable } from '../../db/types';
import { signJwt } from '../../jwt';
import { newRefreshToken, sha256 } from './hash';
import { isoAt } from './time';
import { userById, userJson, type UserRow } from './users';

export const ACCESS_TOKEN_SECONDS = 3600;
/** A spent renewal token still works this long: a client may lose the answer that rotated it. */
export const REUSE_GRACE_MS = 10_000;

interface SessionRow {
  id: string;
  created_ms: number;
}

/**
 * The successor of a renewal token. Only hashes are stored, so a token presented again within
 * the grace period can still be answered with the current one: it is derived from its parent with
 * the server secret, which a thief of an old token does not have.
 */
function childOf(app: AppContext, token: string): string {
  return createHmac('sha256', app.settings.jwtSecret).update(`refresh:${token}`).digest('base64url').slice(0, 32);
}

function accessToken(app: AppContext, user: UserRow, session: SessionRow, nowMs: number): { token: string; exp: number } {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + ACCESS_TOKEN_SECONDS;
  const token = signJwt(
    {
      iss: `${app.baseUrl}/auth/v1`,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: Math.floor(session.created_ms / 1000) }],
      session_id: session.id,
      is_anonymous: false,
    },
    app.settings.jwtSecret,
  );
  return { token, exp };
}

/** The session answer of /verify and /token. */
function sessionJson(app: AppContext, user: UserRow, session: SessionRow, refreshToken: string, nowMs: number) {
  const { token, exp } = accessToken(app, user, session, nowMs);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_SECONDS,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** A new session for a user who has just proved the phone. */
export async function startSession(app: AppContext, tx: Queryable, user: UserRow, nowMs: number) {
  const s = await tx.query<{ id: string }>(
    'insert into auth.sessions (user_id, created_at, updated_at) values ($1, $2, $2) returning id',
    [user.id, isoAt(nowMs)],
  );
  const session = { id: s.rows[0].id, created_ms: nowMs };
  const refresh = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id, created_at) values ($1, $2, $3, $4)', [
    sha256(refresh),
    session.id,
    user.id,
    isoAt(nowMs),
  ]);
  return sessionJson(app, user, session, refresh, nowMs);
}

export type RenewResult = { kind: 'ok'; session: ReturnType<typeof sessionJson> } | { kind: 'unknown' } | { kind: 'reused' };

/**
 * Trades a renewal token for a new session answer. A token spent more than the grace period ago
 * is taken as stolen: its whole session ends, so the thief and the owner both must sign in again.
 */
export async function renew(app: AppContext, tx: Queryable, token: string, nowMs: number): Promise<RenewResult> {
  const hash = sha256(token);
  const found = await tx.query<{ session_id: string; user_id: string }>(
    'select session_id, user_id from auth.refresh_tokens where token_hash = $1',
    [hash],
  );
  if (!found.rows[0]) return { kind: 'unknown' };
  const { session_id, user_id } = found.rows[0];
  // One renewal per session at a time: a second request with the same token waits and then
  // finds it spent within the grace period.
  const s = await tx.query<SessionRow>(
    'select id, (extract(epoch from created_at) * 1000)::float8 as created_ms from auth.sessions where id = $1 for update',
    [session_id],
  );
  const session = s.rows[0];
  const user = session && (await userById(tx, user_id));
  if (!session || !user) return { kind: 'unknown' };
  const state = await tx.query<{ revoked_ms: number | null }>(
    'select (extract(epoch from revoked_at) * 1000)::float8 as revoked_ms from auth.refresh_tokens where token_hash = $1',
    [hash],
  );
  const revokedMs = state.rows[0]?.revoked_ms ?? null;
  await tx.query('update auth.sessions set updated_at = $2 where id = $1', [session.id, isoAt(nowMs)]);

  if (revokedMs === null) {
    await tx.query('update auth.refresh_tokens set revoked_at = $2 where token_hash = $1', [hash, isoAt(nowMs)]);
    const child = childOf(app, token);
    await tx.query(
      'insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash, created_at) values ($1, $2, $3, $4, $5)',
      [sha256(child), session.id, user.id, hash, isoAt(nowMs)],
    );
    return { kind: 'ok', session: sessionJson(app, user, session, child, nowMs) };
  }

  if (nowMs - revokedMs <= REUSE_GRACE_MS) {
    const current = await currentDescendant(app, tx, token, session.id);
    if (current) return { kind: 'ok', session: sessionJson(app, user, session, current, nowMs) };
  }
  await tx.query('delete from auth.sessions where id = $1', [session.id]);
  return { kind: 'reused' };
}

/** Follows the token's line of successors to the one not yet spent. */
async function currentDescendant(app: AppContext, tx: Queryable, token: string, sessionId: string): Promise<string | null> {
  let t = token;
  // Within a few seconds only a few renewals can have happened; a longer line is not a lost answer.
  for (let i = 0; i < 16; i++) {
    t = childOf(app, t);
    const r = await tx.query<{ revoked: boolean }>(
      'select revoked_at is not null as revoked from auth.refresh_tokens where token_hash = $1 and session_id = $2',
      [sha256(t), sessionId],
    );
    if (!r.rows[0]) return null;
    if (!r.rows[0].revoked) return t;
  }
  return null;
}

export type SignOutScope = 'global' | 'local' | 'others';

/**
 * Ends sessions of the user: all of them, only `sessionId`, or all but `sessionId`. Every server
 * on the database hears of it (`sessions_ended`), so the realtime sockets of the ended sessions
 * are told at once, whichever server holds them.
 */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: SignOutScope): Promise<void> {
  await endSessionRows(q, userId, sessionId, scope);
  await q.query(`select pg_notify('sessions_ended', $1)`, [userId]);
}

async function endSessionRows(q: Queryable, userId: string, sessionId: string | null, scope: SignOutScope): Promise<void> {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (!sessionId) {
    // A token that names no session gives no "this one" to keep or to end.
  } else if (scope === 'local') {
    await q.query('delete from auth.sessions where user_id = $1 and id = $2', [userId, sessionId]);
  } else {
    await q.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}
