import type { Ctx } from '../context';
import { readJsonObject, json, refuse } from '../http/json';
import { normalizePhone, outbox, phoneProviderName } from '../providers/phone';
import { devRouteKey, type DevRoute } from '../serverModule';
import { bearer, claimsOf } from './caller';

function isServiceKey(ctx: Ctx, token: string | null): boolean {
  return claimsOf(ctx.app, token)?.role === 'service_role';
}

/**
 * The development endpoints under /dev/v1, which the server's modules bring: they exist only
 * while the development phone provider is on and answer only to the service key.
 */
export async function handleDev(ctx: Ctx, path: string): Promise<Response> {
  // Outside development the endpoints do not exist at all.
  if (phoneProviderName(ctx.app) !== 'dev') return refuse('not_found', 404);
  if (!isServiceKey(ctx, ctx.req.headers.get('apikey')) || !isServiceKey(ctx, bearer(ctx.req))) {
    return refuse('unauthorized', 401);
  }
  const handler = ctx.app.mounted.devRoutes.get(devRouteKey(ctx.req.method, path.replace(/\/+$/, '') || '/'));
  if (!handler) return refuse('not_found', 404);
  return handler(ctx);
}

/** What the development phone provider sent, and a passenger's call to a handed-out number. */
export const outboxRoutes: readonly DevRoute[] = [
  {
    method: 'GET',
    path: '/outbox',
    handler: ({ app, url }) => {
      const phone = normalizePhone(url.searchParams.get('phone'));
      if (!phone) return refuse('bad_phone', 400);
      return json(outbox(app).list(phone));
    },
  },
  {
    method: 'POST',
    path: '/calls',
    handler: async ({ app, req }) => {
      const body = await readJsonObject(req);
      const from = normalizePhone(body.from);
      const to = normalizePhone(body.to);
      if (!from || !to) return refuse('bad_phone', 400);
      await outbox(app).add({ kind: 'call', phone: from, number: to });
      return json({ ok: true });
    },
  },
];
