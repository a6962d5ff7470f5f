import { clock } from '../../clock';
import type { AppContext } from '../../context';
import { authError, authJson } from './answers';
import { renew } from './sessions';

/** POST /token?grant_type=refresh_token. */
export async function grantToken(app: AppContext, grantType: string | null, body: Record<string, unknown>): Promise<Response> {
  if (grantType !== 'refresh_token') throw authError(400, 'unsupported_grant_type', 'Unsupported grant type');
  const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
  if (!token) throw authError(400, 'validation_failed', 'A refresh_token is required');
  const now = clock(app).now();
  const result = await app.db.transaction((tx) => renew(app, tx, token, now));
  if (result.kind === 'unknown') throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  if (result.kind === 'reused') throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  return authJson(result.session);
}
