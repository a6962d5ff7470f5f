import { clock } from '../../clock';
import type { AppContext } from '../../context';
import { authError, authJson, API_VERSION_HEADER } from './answers';
import { signedIn } from './bearer';
import { forgetSessions } from '../sessionCheck';
import { endSessions, type SignOutScope } from './sessions';
import { isoAt } from './time';
import { mergeUserData, userJson } from './users';

/** The most a user's own metadata may hold, as JSON. */
export const MAX_USER_DATA_BYTES = 4096;

/** GET /user. */
export async function getUser(app: AppContext, req: Request): Promise<Response> {
  const { user } = await signedIn(app, req);
  return authJson(userJson(user));
}

/** PUT /user: only the user's own data; phone changes would need a code flow nobody uses. */
export async function updateUser(app: AppContext, req: Request, body: Record<string, unknown>): Promise<Response> {
  const { user } = await signedIn(app, req);
  const { data, ...rest } = body;
  const other = Object.keys(rest).filter((k) => k !== 'gotrue_meta_security' && k !== 'code_challenge' && k !== 'code_challenge_method');
  if (other.length) throw authError(422, 'validation_failed', `Changing ${other.join(', ')} is not supported`);
  if (data === undefined) return authJson(userJson(user));
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw authError(400, 'validation_failed', 'data must be an object');
  // Every access token carries this data: grown large, it would make every later request too
  // big for the server, including the one that would shrink it again. The size is checked on
  // the row as it stands under a lock, or updates sent together would each pass on its own.
  const updated = await app.db.transaction(async (tx) => {
    const r = await tx.query<{ data: Record<string, unknown> }>('select raw_user_meta_data as data from auth.users where id = $1 for update', [user.id]);
    const merged = JSON.stringify({ ...(r.rows[0]?.data ?? {}), ...(data as Record<string, unknown>) });
    if (Buffer.byteLength(merged) > MAX_USER_DATA_BYTES) {
      throw authError(422, 'validation_failed', `User data may hold at most ${MAX_USER_DATA_BYTES} bytes`);
    }
    return mergeUserData(tx, user.id, data as Record<string, unknown>, isoAt(clock(app).now()));
  });
  return authJson(userJson(updated));
}

const SCOPES: readonly string[] = ['global', 'local', 'others'];

/** POST /logout?scope=global|local|others. */
export async function logout(app: AppContext, req: Request, scope: string | null): Promise<Response> {
  const s = scope ?? 'global';
  if (!SCOPES.includes(s)) throw authError(400, 'validation_failed', 'Unsupported logout scope');
  const { user, sessionId } = await signedIn(app, req);
  await endSessions(app.db, user.id, sessionId, s as SignOutScope);
  forgetSessions(app);
  return new Response(null, { status: 204, headers: API_VERSION_HEADER });
}
