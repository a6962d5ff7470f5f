import { service, type AppContext } from '../context';
import type { Claims } from '../jwt';

/** How long a session's state is trusted before it is read again. */
export const SESSION_CACHE_MS = 2000;
const MAX_CACHED = 10_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

type Cache = Map<string, { alive: boolean; until: number }>;
const cache = (app: AppContext) => service<Cache>(app, 'gateway.sessions', () => new Map());

/**
 * Sessions ended in the database by another server (an account deleted there) are announced on
 * this channel; every server forgets them at once instead of trusting its cache a while longer.
 */
const ENDED_CHANNEL = 'sessions_ended';
const following = (app: AppContext) =>
  service<{ started: boolean }>(app, 'gateway.sessions.following', () => ({ started: false }));
const endedHooks = (app: AppContext) => service<((userId: string) => void)[]>(app, 'gateway.sessions.endedHooks', () => []);

/** Runs `hook` with the user's id whenever some of his sessions end, on this server or another. */
export function onSessionsEnded(app: AppContext, hook: (userId: string) => void): void {
  endedHooks(app).push(hook);
  followEndedSessions(app);
}

function followEndedSessions(app: AppContext): void {
  const f = following(app);
  if (f.started) return;
  f.started = true;
  app.db
    .listen(ENDED_CHANNEL, (userId) => {
      forgetUserSessions(app, userId);
      for (const hook of endedHooks(app)) hook(userId);
    })
    .then((unlisten) => app.onClose.push(unlisten))
    .catch((e) => {
      f.started = false;
      console.error(`[sessions] cannot hear ended sessions: ${(e as Error)?.message ?? e}`);
    });
}

/**
 * Whether the session an access token was issued for still exists: sign-out and account
 * deletion remove it (deleting the user removes his sessions), and from then on the token must
 * fail everywhere, not only at /auth/v1/user. One primary-key lookup, remembered for a moment.
 * Tokens naming no session are only made with the server's secret by the server itself.
 */
export async function sessionAlive(app: AppContext, claims: Claims): Promise<boolean> {
  if (claims.role !== 'authenticated' || claims.session_id === undefined) return true;
  // Every request asks: one remembered lately is answered without the lists of the general case
  // (a key is only ever kept for ids that passed the checks there).
  const hit = cache(app).get(`${String(claims.session_id)}:${String(claims.sub)}`);
  if (hit && hit.until > Date.now()) return hit.alive;
  return (await sessionsAlive(app, [claims]))[0];
}

/**
 * `sessionAlive` for many tokens at once (the subscribers a change reaches): those not
 * remembered are read in one query, whatever their number.
 */
export async function sessionsAlive(app: AppContext, list: readonly Claims[]): Promise<boolean[]> {
  const out = list.map(() => true);
  const c = cache(app);
  const now = Date.now();
  const misses: { i: number; key: string; sid: string; sub: string }[] = [];
  list.forEach((claims, i) => {
    if (claims.role !== 'authenticated' || claims.session_id === undefined) return;
    const sid = claims.session_id;
    if (typeof sid !== 'string' || !UUID.test(sid) || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
      out[i] = false;
      return;
    }
    const key = `${sid}:${claims.sub}`;
    const hit = c.get(key);
    if (hit && hit.until > now) out[i] = hit.alive;
    else misses.push({ i, key, sid: sid.toLowerCase(), sub: claims.sub.toLowerCase() });
  });
  if (!misses.length) return out;
  followEndedSessions(app);
  const r = await app.db.query<{ id: string; user_id: string }>(
    'select id::text as id, user_id::text as user_id from auth.sessions where id = any($1::uuid[])',
    [[...new Set(misses.map((m) => m.sid))]],
  );
  const found = new Set(r.rows.map((row) => `${row.id}:${row.user_id}`));
  if (c.size + misses.length > MAX_CACHED) c.clear();
  for (const m of misses) {
    const alive = found.has(`${m.sid}:${m.sub}`);
    out[m.i] = alive;
    c.set(m.key, { alive, until: now + SESSION_CACHE_MS });
  }
  return out;
}

/** Forgets what is known about sessions, after this server ended some. */
export function forgetSessions(app: AppContext): void {
  cache(app).clear();
}

/** Forgets what is known about one user's sessions: his account ended here or on another server. */
export function forgetUserSessions(app: AppContext, userId: string): void {
  const c = cache(app);
  for (const key of c.keys()) if (key.endsWith(`:${userId}`)) c.delete(key);
}
