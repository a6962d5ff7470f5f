import type { Ctx } from '../context';
import { HttpError, readJsonObject } from '../http/json';
import { peerOf } from '../http/node';
import { authError } from './auth/answers';
import { grantToken } from './auth/token';
import { getUser, logout, updateUser } from './auth/user';
import { sendCode } from './auth/otp';
import { verifyCode } from './auth/verify';
import { normalizePhone } from '../providers/phoneNumber';
import { issueCode } from './auth/codes';
import { bearer, claimsOf } from './caller';

export { issueCode };
export type { SendCodeGuard, SendCodeRefusal } from './auth/guards';

/** Like a hosted project's gateway, every auth call must carry one of the project's keys. */
function requireProjectKey(ctx: Ctx): void {
  const key = ctx.req.headers.get('apikey') ?? ctx.url.searchParams.get('apikey');
  if (!key) throw authError(401, 'no_api_key', 'No API key found in request');
  const role = claimsOf(ctx.app, key)?.role;
  if (role !== 'anon' && role !== 'service_role') throw authError(401, 'invalid_api_key', 'Invalid API key');
}

async function body(req: Request): Promise<Record<string, unknown>> {
  try {
    return await readJsonObject(req);
  } catch (e) {
    if (e instanceof HttpError) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
    throw e;
  }
}

type Route = (ctx: Ctx) => Promise<Response>;

/**
 * The local server's own: a code that /verify accepts, for "call-verify" running outside the
 * server (an edge runtime) once a sign-in call is confirmed. The service key only.
 */
async function signInCodeFor(ctx: Ctx): Promise<Response> {
  if (claimsOf(ctx.app, bearer(ctx.req))?.role !== 'service_role') throw authError(403, 'not_admin', 'User not allowed');
  const phone = normalizePhone((await body(ctx.req)).phone);
  if (!phone) throw authError(400, 'validation_failed', 'Invalid phone number');
  return Response.json({ code: await issueCode(ctx.app, phone) });
}

const ROUTES: Record<string, Partial<Record<string, Route>>> = {
  '/otp': { POST: async ({ app, req }) => sendCode(app, await body(req), peerOf(req)) },
  '/verify': { POST: async ({ app, req }) => verifyCode(app, await body(req)) },
  '/token': { POST: async ({ app, req, url }) => grantToken(app, url.searchParams.get('grant_type'), await body(req)) },
  '/user': {
    GET: ({ app, req }) => getUser(app, req),
    PUT: async ({ app, req }) => updateUser(app, req, await body(req)),
  },
  '/logout': { POST: ({ app, req, url }) => logout(app, req, url.searchParams.get('scope')) },
  '/admin/sign-in-codes': { POST: signInCodeFor },
};

/** The phone sign-in part of a hosted project's auth service, under /auth/v1. */
export async function handleAuth(ctx: Ctx, path: string): Promise<Response> {
  requireProjectKey(ctx);
  const routes = ROUTES[path.replace(/\/+$/, '') || '/'];
  if (!routes) throw authError(404, 'not_found', 'Not Found');
  const handler = routes[ctx.req.method];
  if (!handler) throw authError(405, 'method_not_allowed', 'Method Not Allowed');
  return handler(ctx);
}
