import type { RequestHead } from '../../http/incoming';
import type { AppContext } from '../../context';
import { bearer, resolveCaller, type Caller } from '../caller';

function expired(req: RequestHead): boolean {
  const token = bearer(req);
  try {
    const claims = JSON.parse(Buffer.from(token?.split('.')[1] ?? '', 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof claims.exp === 'number' && claims.exp <= Date.now() / 1000;
  } catch {
    return false;
  }
}

/** The caller of a REST or procedure request; refusals in the shapes the hosted gateway gives. */
export function restCaller(app: AppContext, req: RequestHead): Promise<Caller> {
  return resolveCaller(app, req, (reason) =>
    reason === 'bad_apikey'
      ? { message: 'Invalid API key' }
      : { code: 'PGRST301', details: null, hint: null, message: reason === 'session_ended' || expired(req) ? 'JWT expired' : 'JWT invalid' },
  );
}
