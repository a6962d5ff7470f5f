import type { Incoming } from './http/incoming';
import type { Db } from './db/types';
import type { Mounted } from './serverModule';
import type { Settings } from './settings';

/**
 * What every handler of the local server can reach. Modules that keep process-wide state
 * (the development outbox, the realtime hub, the simulator) hang it here when the server starts.
 */
export interface AppContext {
  settings: Settings;
  db: Db;
  keys: { anonKey: string; serviceKey: string };
  /** The server's own base URL, e.g. http://127.0.0.1:54321. */
  baseUrl: string;
  /** Jobs to stop when the server closes (timers, sockets, simulator loops). */
  onClose: (() => Promise<void> | void)[];
  /** Named process-wide services; each module owns its own key and type. */
  services: Map<string, unknown>;
  /** The modules this server was started with, and what they serve. */
  mounted: Mounted;
}

/** The service registered under `key`, made by `make` on first use. */
export function service<T>(app: AppContext, key: string, make: () => T): T {
  if (!app.services.has(key)) app.services.set(key, make());
  return app.services.get(key) as T;
}

export interface Ctx {
  app: AppContext;
  /** The whole request as a web Request, made when first asked for: a read needs only `in`. */
  req: Request;
  /** The method and headers, read straight from the node request. */
  in: Incoming;
  url: URL;
}
