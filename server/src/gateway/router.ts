import type { Ctx } from '../context';
import { json, refuse } from '../http/json';
import { handleAuth } from './auth';
import { handleDev } from './dev';
import { handleFunction } from './functionsRouter';
import { handleMaps } from './maps';
import { handleRest } from './rest';
import { handleRpc } from './rpc';
import { handleStorage } from './storage';

/**
 * What a hosted project answers (auth, REST, procedures, storage, functions) and the local
 * server's own development and map surfaces, by path prefix; the rest of the path is the
 * surface's own.
 */
export function projectSurface(ctx: Ctx): Promise<Response> | null {
  const path = ctx.url.pathname;
  let m: RegExpExecArray | null;
  if ((m = /^\/auth\/v1(\/.*)?$/.exec(path))) return handleAuth(ctx, m[1] ?? '/');
  if ((m = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path))) return handleRpc(ctx, m[1]);
  if ((m = /^\/rest\/v1(\/.*)?$/.exec(path))) return handleRest(ctx, m[1] ?? '/');
  if ((m = /^\/storage\/v1(\/.*)?$/.exec(path))) return handleStorage(ctx, m[1] ?? '/');
  if ((m = /^\/functions\/v1\/([A-Za-z0-9_-]+)\/?$/.exec(path))) return handleFunction(ctx, m[1]);
  if ((m = /^\/dev\/v1(\/.*)?$/.exec(path))) return handleDev(ctx, m[1] ?? '/');
  if ((m = /^\/maps(\/.*)?$/.exec(path))) return handleMaps(ctx, m[1] ?? '/');
  return null;
}

/** Sends each request to the first surface of the server's modules that takes its path. */
export async function route(ctx: Ctx): Promise<Response> {
  const path = ctx.url.pathname;
  if (path === '/health' || path === '/') return json({ status: 'ok' });
  for (const surface of ctx.app.mounted.surfaces) {
    const r = await surface(ctx);
    if (r) return r;
  }
  return refuse('not_found', 404);
}
