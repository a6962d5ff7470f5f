import type { Ctx } from '../context';
import { json, refuse } from '../http/json';
import { handleAuth } from './auth';
import { handleDev } from './dev';
import { handleFunction } from './functionsRouter';
import { handleMaps } from './maps';
import { handleRest } from './rest';
import { handleRpc } from './rpc';
import { handleStorage } from './storage';
import { handleTripPage } from '../share/tripPage';
import { handlePages } from '../pages';

/** Sends each request to its surface by path prefix; the rest of the path is the surface's own. */
export async function route(ctx: Ctx): Promise<Response> {
  const path = ctx.url.pathname;
  let m: RegExpExecArray | null;
  if (path === '/health' || path === '/') return json({ status: 'ok' });
  if ((m = /^\/auth\/v1(\/.*)?$/.exec(path))) return handleAuth(ctx, m[1] ?? '/');
  if ((m = /^\/rest\/v1\/rpc\/([^/]+)$/.exec(path))) return handleRpc(ctx, m[1]);
  if ((m = /^\/rest\/v1(\/.*)?$/.exec(path))) return handleRest(ctx, m[1] ?? '/');
  if ((m = /^\/storage\/v1(\/.*)?$/.exec(path))) return handleStorage(ctx, m[1] ?? '/');
  if ((m = /^\/functions\/v1\/([A-Za-z0-9_-]+)\/?$/.exec(path))) return handleFunction(ctx, m[1]);
  if ((m = /^\/dev\/v1(\/.*)?$/.exec(path))) return handleDev(ctx, m[1] ?? '/');
  if ((m = /^\/maps(\/.*)?$/.exec(path))) return handleMaps(ctx, m[1] ?? '/');
  if ((m = /^\/t\/([^/]+?)(\/live)?\/?$/.exec(path))) return handleTripPage(ctx, m[1], Boolean(m[2]));
  return (await handlePages(ctx)) ?? refuse('not_found', 404);
}
