import type { Ctx } from '../context';
import { readJsonObject, json, refuse } from '../http/json';
import { normalizePhone, outbox, phoneProviderName } from '../providers/phone';
import { bearer, claimsOf } from './caller';

/** A development endpoint: it runs only after the service key has been checked. */
export type DevHandler = (ctx: Ctx) => Promise<Response> | Response;

const routes = new Map<string, DevHandler>();

/**
 * Adds `METHOD /dev/v1<path>` (an exact path such as "/sim/step"). Modules call it once at
 * import time; the route then exists only while the development phone provider is on and
 * answers only to the service key, like the built-in ones below.
 */
export function registerDevRoute(method: string, path: string, handler: DevHandler): void {
  routes.set(`${method.toUpperCase()} ${path}`, handler);
}

function isServiceKey(ctx: Ctx, token: string | null): boolean {
  return claimsOf(ctx.app, token)?.role === 'service_role';
}

/** The development endpoints under /dev/v1: they read and play the part of passengers' phones. */
export async function handleDev(ctx: Ctx, path: string): Promise<Response> {
  // Outside development the endpoints do not exist at all.
  if (phoneProviderName(ctx.app) !== 'dev') return refuse('not_found', 404);
  if (!isServiceKey(ctx, ctx.req.headers.get('apikey')) || !isServiceKey(ctx, bearer(ctx.req))) {
    return refuse('unauthorized', 401);
  }
  const handler = routes.get(`${ctx.req.method} ${path.replace(/\/+$/, '') || '/'}`);
  if (!handler) return refuse('not_found', 404);
  return handler(ctx);
}

registerDevRoute('GET', '/outbox', ({ app, url }) => {
  const phone = normalizePhone(url.searchParams.get('phone'));
  if (!phone) return refuse('bad_phone', 400);
  return json(outbox(app).list(phone));
});

// Plays a passenger calling the number that the sign-in call handed out.
registerDevRoute('POST', '/calls', async ({ app, req }) => {
  const body = await readJsonObject(req);
  const from = normalizePhone(body.from);
  const to = normalizePhone(body.to);
  if (!from || !to) return refuse('bad_phone', 400);
  await outbox(app).add({ kind: 'call', phone: from, number: to });
  return json({ ok: true });
});
