import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppContext } from './context';
import { migrate } from './db/migrate';
import { openDb } from './db/open';
import type { Db } from './db/types';
import { route } from './gateway/router';
import { CORS_HEADERS } from './http/cors';
import { HttpError, json } from './http/json';
import { sendResponse, toRequest } from './http/node';
import { projectKeys } from './jwt';
import './modules';
import type { Settings } from './settings';
import { startHooks } from './startHooks';

export interface RunningServer {
  app: AppContext;
  url: string;
  http: Server;
  close(): Promise<void>;
}

async function answer(app: AppContext, req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204 });
  try {
    return await route({ app, req, url: new URL(req.url) });
  } catch (e) {
    if (e instanceof HttpError) return json(e.body, e.status, e.headers);
    // The message only: a stack or a query text would tell a caller too much.
    console.error(`[server] ${req.method} ${new URL(req.url).pathname} failed: ${(e as Error)?.message ?? e}`);
    return json({ error: 'internal_error' }, 500);
  }
}

/** Opens the database, applies migrations and listens. `db` may be given (tests share one). */
export async function startServer(settings: Settings, opts: { db?: Db; seed?: boolean } = {}): Promise<RunningServer> {
  const db = opts.db ?? (await openDb(settings));
  await migrate(db, { seed: opts.seed });
  const app: AppContext = {
    settings,
    db,
    keys: projectKeys(settings.jwtSecret),
    baseUrl: '',
    onClose: [],
    services: new Map(),
  };
  const http = createServer((msg, res) => {
    const started = Date.now();
    const base = `http://${msg.headers.host ?? `${settings.host}`}`;
    toRequest(msg, base, settings.maxBodyBytes)
      .then((req) => answer(app, req))
      .catch((e) => (e instanceof HttpError ? json(e.body, e.status) : json({ error: 'bad_request' }, 400)))
      .then((r) => sendResponse(res, r, CORS_HEADERS).then(() => r.status))
      .then((status) => {
        // Path only: query strings can carry keys and phone numbers.
        if (settings.logRequests) console.log(`${msg.method} ${(msg.url ?? '').split('?')[0]} ${status} ${Date.now() - started}ms`);
      })
      .catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => http.listen(settings.port, settings.host, resolve));
  const port = (http.address() as AddressInfo).port;
  app.baseUrl = `http://${settings.host}:${port}`;
  for (const hook of startHooks) await hook(app, http);
  return {
    app,
    url: app.baseUrl,
    http,
    close: async () => {
      for (const stop of app.onClose.splice(0).reverse()) await stop();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections?.();
      if (!opts.db) await db.close();
    },
  };
}
