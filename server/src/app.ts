import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { AppContext, Ctx } from './context';
import { checkMigrated, migrate } from './db/migrate';
import { openDb } from './db/open';
import { applyPhoneDigestSecret } from './db/phoneDigestSecret';
import type { Db } from './db/types';
import { watchDb } from './db/watch';
import { atTheDoor, bodyRefusal, tooLarge } from './gateway/door';
import { route } from './gateway/router';
import { clientAddress, plainAddress } from './http/clientAddress';
import { CORS_HEADERS } from './http/cors';
import { HttpError, json } from './http/json';
import { incomingOf, type Incoming } from './http/incoming';
import { isOwnAddress, readBody, sendResponse, toRequest } from './http/node';
import { projectKeys } from './jwt';
import { allModules } from './modules';
import { mount, type ServerModule } from './serverModule';
import { checkProviderSettings } from './providers/providerSettings';
import { checkExposure, type Settings } from './settings';

export interface RunningServer {
  app: AppContext;
  url: string;
  http: Server;
  close(): Promise<void>;
}

export interface StartOptions {
  /** A database to use instead of opening one (tests share one). */
  db?: Db;
  seed?: boolean;
  /** What to do when the database stops answering for good; by default the process exits. */
  onDatabaseLost?: (why: string) => void;
  /** What the server runs and serves, in start order; by default every module of the local server. */
  modules?: readonly ServerModule[];
  /**
   * "apply" (the default) migrates the database; "check" only refuses to start on a database
   * that lacks a migration, for a process beside a hosted project, which is migrated apart.
   */
  migrations?: 'apply' | 'check';
}

async function answer(app: AppContext, incoming: Incoming, request: () => Request, url: URL, onFailure: () => void): Promise<Response> {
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

/** Reads a request as far as its checks allow and answers it. */
async function handle(app: AppContext, msg: IncomingMessage, onFailure: () => void): Promise<{ r: Response; close: boolean }> {
  const url = new URL(msg.url ?? '/', `http://${msg.headers.host ?? app.settings.host}`);
  const door = atTheDoor(app, msg, url);
  // A refused body is never read: the connection closes instead, so it costs no memory.
  if ('refuse' in door) return { r: door.refuse, close: true };
  const method = msg.method ?? 'GET';
  let body: Buffer | null = null;
  if (method !== 'GET' && method !== 'HEAD') {
    try {
      body = await readBody(msg, door.maxBody);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) return { r: tooLarge(url), close: true };
      throw e;
    }
    const refused = door.checkJson ? bodyRefusal(url, body) : null;
    if (refused) return { r: refused, close: false };
  }
  const forwarded = msg.headers['x-forwarded-for'];
  const peer = clientAddress(msg.socket.remoteAddress ?? 'unknown', Array.isArray(forwarded) ? forwarded.join(',') : forwarded, app.settings.trustedProxies);
  return { r: await answer(app, incomingOf(msg, url), () => toRequest(msg, url, body, peer), url, onFailure), close: false };
}

/** Closes connections beyond the cap of each address as they open (the server's own calls aside). */
function capConnections(http: Server, max: number, proxies: ReadonlySet<string>): void {
  const open = new Map<string, number>();
  http.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? 'unknown';
    // A balancer carries everybody's connections; those behind it are limited per request.
    if (isOwnAddress(addr) || proxies.has(plainAddress(addr))) return;
    const n = (open.get(addr) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(addr, n);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}

/** Opens the database, applies migrations and listens. */
export async function startServer(settings: Settings, opts: StartOptions = {}): Promise<RunningServer> {
  const modules = opts.modules ?? allModules();
  // Only the project's auth signs people in, so only a server that serves it can expose the demo sign-in.
  if (modules.some((m) => m.name === 'project')) checkExposure(settings);
  checkProviderSettings(settings.env);
  let db = opts.db ?? (await openDb(settings));
  let applied: string[] = [];
  if (opts.migrations === 'check') {
    try {
      await checkMigrated(db);
    } catch (e) {
      if (!opts.db) await db.close();
      throw e;
    }
  } else {
    applied = await migrate(db, { seed: opts.seed });
  }
  if (!opts.db && db.kind === 'pglite' && settings.dataDir && applied.length > 0) {
    // Creating the embedded database and applying every migration grows its memory to several
    // times what serving needs, and that memory is never given back while it stays open:
    // opened afresh from its files, it starts small.
    await db.close();
    db = await openDb(settings);
  }
  await applyPhoneDigestSecret(db, settings.phoneDigestSecret);
  const app: AppContext = {
    settings,
    db,
    keys: projectKeys(settings.jwtSecret),
    baseUrl: '',
    onClose: [],
    services: new Map(),
    mounted: mount(modules),
  };
  const watch = watchDb(db, {
    onLost:
      opts.onDatabaseLost ??
      ((why) => {
        console.error(`[server] the database stopped answering (${why}); exiting so that a fresh process can take over`);
        process.exit(70);
      }),
  });
  app.onClose.push(() => watch.stop());
  // Timeouts are checked this often; the default of 30 s would let a trickle run far past its limit.
  const http = createServer({ connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs) }, (msg, res) => {
    const started = Date.now();
    handle(app, msg, watch.probeSoon)
      .catch((e) => ({ r: e instanceof HttpError ? json(e.body, e.status) : json({ error: 'bad_request' }, 400), close: true }))
      .then(({ r, close }) => sendResponse(res, r, close ? { ...CORS_HEADERS, connection: 'close' } : CORS_HEADERS).then(() => r.status))
      .then((status) => {
        // Path only: query strings can carry keys and phone numbers.
        if (settings.logRequests) console.log(`${msg.method} ${(msg.url ?? '').split('?')[0]} ${status} ${Date.now() - started}ms`);
      })
      .catch(() => res.destroy());
  });
  // A client that trickles its request holds memory and a socket: it gets this long in all.
  http.requestTimeout = settings.requestTimeoutMs;
  http.headersTimeout = Math.min(settings.requestTimeoutMs, 10_000);
  capConnections(http, settings.maxConnectionsPerAddress, settings.trustedProxies);
  await new Promise<void>((resolve) => http.listen(settings.port, settings.host, resolve));
  const port = (http.address() as AddressInfo).port;
  app.baseUrl = `http://${settings.host}:${port}`;
  for (const m of app.mounted.modules) await m.start?.(app, http);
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
