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
  const sid = claims.session_id;
  if (typeof sid !== 'string' || !UUID.test(sid) || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) return false;
  followEndedSessions(app);
  const key = `${sid}:${claims.sub}`;
  const c = cache(app);
  const now = Date.now();
  const hit = c.get(key);
  if (hit && hit.until > now) return hit.alive;
  const r = await app.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sid, claims.sub]);
  if (c.size >= MAX_CACHED) c.clear();
  const alive = r.rows.length > 0;
  c.set(key, { alive, until: now + SESSION_CACHE_MS });
  return alive;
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
