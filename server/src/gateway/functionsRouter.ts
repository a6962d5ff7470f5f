import type { AppContext, Ctx } from '../context';
import { functions, openFunctions } from '../functions';
import { runWithServer } from '../functions/localScope';
import { refuse } from '../http/json';
import { isOwnAddress } from '../http/node';
import { bearer, resolveCaller } from './caller';
import { takeUse } from './rateLimit';

/** Sign-in calls one address may start in an hour. */
export const CALLS_PER_ADDRESS_PER_HOUR = 10;

/** Lookups anyone may ask without signing in, each paid for once an outside router or geocoder is set. */
const ANON_LOOKUPS: ReadonlySet<string> = new Set(['quote', 'route', 'geocode']);
const LOOKUP_WINDOW_MS = 60_000;

/** Anonymous lookups one address may make in a minute (LOOKUPS_PER_ADDRESS_PER_MINUTE). */
export function lookupsPerAddress(env: Record<string, string | undefined>): number {
  const n = Number(env.LOOKUPS_PER_ADDRESS_PER_MINUTE);
  return Number.isInteger(n) && n > 0 ? n : 60;
}

/** What the functions read of their settings: this server's as they stand, with its own address and keys. */
function functionEnv(app: AppContext): Record<string, string | undefined> {
  return { ...app.settings.env, SUPABASE_URL: app.baseUrl, SUPABASE_ANON_KEY: app.keys.anonKey, SUPABASE_SERVICE_ROLE_KEY: app.keys.serviceKey };
}

/** `/functions/v1/<name>`: hands the request to the named function with this server's settings. */
export async function handleFunction(ctx: Ctx, name: string): Promise<Response> {
  const handler = Object.prototype.hasOwnProperty.call(functions, name) ? functions[name] : undefined;
  if (!handler) return refuse('function_not_found', 404);
  const { app } = ctx;
  // A hosted runtime checks the token before the function runs, unless it was deployed without
  // that check; so do we.
  if (!openFunctions.has(name)) await resolveCaller(app, ctx.in, (reason) => ({ error: reason === 'bad_apikey' ? 'bad_apikey' : 'not_authenticated' }));
  // Functions compare the header with "Bearer <key>": hand them the one spelling of it.
  const token = bearer(ctx.in);
  // A number's daily cap of sign-in calls must not be used up by someone else from one address.
  const peer = ctx.in.peer;
  if (name === 'call-start' && !isOwnAddress(peer) && !takeUse(app, `call:${peer}`, CALLS_PER_ADDRESS_PER_HOUR, 3600_000)) {
    return refuse('too_many', 429);
  }
  // Counted in this process: with several servers an address gets this many at each of them.
  if (ANON_LOOKUPS.has(name) && token === app.keys.anonKey && !isOwnAddress(peer)
      && !takeUse(app, `lookup:${peer}`, lookupsPerAddress(app.settings.env), LOOKUP_WINDOW_MS)) {
    return refuse('rate_limited', 429, { 'retry-after': String(LOOKUP_WINDOW_MS / 1000) });
  }
  // Asked for only now: a refusal above needs no web Request.
  const req = ctx.req;
  if (token) req.headers.set('authorization', `Bearer ${token}`);
  return runWithServer(app, functionEnv(app), () => handler(req));
}
