import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { AppContext } from './context';
import { checkMigrated, migrate } from './db/migrate';
import { openDb } from './db/open';
import { applyPhoneDigestSecret } from './db/phoneDigestSecret';
import type { Db } from './db/types';
import { watchDb } from './db/watch';
import { atTheDoor, bodyRefusal, tooLarge } from './gateway/door';
import { answer } from './gateway/answer';
import { clientAddress, plainAddress } from './http/clientAddress';
import { CORS_HEADERS } from './http/cors';
import { HttpError, json } from './http/json';
import { incomingOf } from './http/incoming';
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

/** Reads a request as far as its checks allow and answers it. */
async function handle(app: AppContext, msg: IncomingMessage, onFailure: () => void): Promise<{ r: Response; close: boolean }> {
  const url = new URL(msg.url ?? '/', `http://${msg.headers.host ?? app.settings.host}`);
  const forwarded = msg.headers['x-forwarded-for'];
  const peer = clientAddress(msg.socket.remoteAddress ?? 'unknown', Array.isArray(forwarded) ? forwarded.join(',') : forwarded, app.settings.trustedProxies);
  const incoming = incomingOf(msg, url, peer);
  const door = atTheDoor(app, incoming, url);
  // A refused body is never read: the connection closes instead, so it costs no memory.
  if ('refuse' in door) return { r: door.refuse, close: true };
  let body: Buffer | null = null;
  if (incoming.method !== 'GET' && incoming.method !== 'HEAD') {
    try {
      body = await readBody(msg, door.maxBody);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) return { r: tooLarge(url), close: true };
      throw e;
    }
    // A JSON body is kept as the text it is checked as, which is what its handler reads.
    const text = door.checkJson ? body.toString('utf8') : null;
    const refused = text !== null ? bodyRefusal(url, text) : null;
    if (refused) return { r: refused, close: false };
    incoming.body = text ?? body;
  }
  return { r: await answer(app, incoming, () => toRequest(msg, url, body, peer), url, onFailure), close: false };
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
