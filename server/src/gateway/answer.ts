import type { AppContext, Ctx } from '../context';
import type { Incoming } from '../http/incoming';
import { HttpError, json } from '../http/json';
import { route } from './router';

/**
 * The gateway's answer to a request that passed the door, whether it came over a socket or from
 * a function of this process. The web Request is made only when a handler asks for it.
 */
export async function answer(app: AppContext, incoming: Incoming, request: () => Request, url: URL, onFailure: () => void): Promise<Response> {
  if (incoming.method === 'OPTIONS') return new Response(null, { status: 204 });
  let req: Request | null = null;
  const ctx: Ctx = {
    app,
    in: incoming,
    url,
    get req() {
      return (req ??= request());
    },
  };
  try {
    return await route(ctx);
  } catch (e) {
    if (e instanceof HttpError) return json(e.body, e.status, e.headers);
    // The message only: a stack or a query text would tell a caller too much.
    console.error(`[server] ${incoming.method} ${url.pathname} failed: ${(e as Error)?.message ?? e}`);
    onFailure();
    return json({ error: 'internal_error' }, 500);
  }
}
