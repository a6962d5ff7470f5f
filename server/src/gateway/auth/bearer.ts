import { clock } from '../../clock';
import type { AppContext } from '../../context';
import { verifyJwt, type Claims } from '../../jwt';
import { bearer } from '../caller';
import { authError } from './answers';
import { userById, type UserRow } from './users';

export interface SignedIn {
  claims: Claims;
  user: UserRow;
  /** The session the token was issued for; null for a token that names none. */
  sessionId: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function whyRefused(token: string, nowSec: number): string {
  try {
    const body = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    if (typeof body?.exp === 'number' && body.exp <= nowSec) return 'token has invalid claims: token is expired';
  } catch {
    return 'token is malformed';
  }
  return 'signature is invalid';
}

/**
 * The user behind the request's access token, for /user and /logout. A token whose session has
 * ended is refused with "session_not_found", on which the client drops its stored session.
 */
export async function signedIn(app: AppContext, req: Request): Promise<SignedIn> {
  const token = bearer(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const nowSec = Math.floor(clock(app).now() / 1000);
  const claims = verifyJwt(token, app.settings.jwtSecret, nowSec);
  if (!claims) throw authError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${whyRefused(token, nowSec)}`);
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string' || !UUID.test(claims.sub)) {
    throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  }
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  if (sessionId !== null) {
    const s = !UUID.test(sessionId) ? { rows: [] } : await app.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, claims.sub]);
    if (!s.rows[0]) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await userById(app.db, claims.sub);
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { claims, user, sessionId };
}
