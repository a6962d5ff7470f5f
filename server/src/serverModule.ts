import type { Server } from 'node:http';
import type { AppContext, Ctx } from './context';
import type { SendCodeGuard } from './gateway/auth/guards';

/** Answers the requests whose path is its own, and null for every other one. */
export type Surface = (ctx: Ctx) => Promise<Response | null> | Response | null;

/** A development endpoint: it runs only after the service key has been checked. */
export type DevHandler = (ctx: Ctx) => Promise<Response> | Response;

/** `METHOD /dev/v1<path>`, an exact path such as "/sim/step". */
export interface DevRoute {
  method: 'GET' | 'POST';
  path: string;
  handler: DevHandler;
}

/** Runs once the server listens: sockets, timers and loops, each stopped through `app.onClose`. */
export type StartHook = (app: AppContext, http: Server) => Promise<void> | void;

/**
 * One piece of the server and everything it brings: the server is the list of modules it is
 * started with, so a process can run just some of them (pages and senders beside a hosted
 * project, say) and nothing joins it by being imported.
 */
export interface ServerModule {
  readonly name: string;
  /** Tried in the order of the modules, after the server's own /health. */
  readonly surfaces?: readonly Surface[];
  readonly devRoutes?: readonly DevRoute[];
  /** Checks that may stop the auth service from sending a sign-in code. */
  readonly sendCodeGuards?: readonly SendCodeGuard[];
  readonly start?: StartHook;
}

/** What the modules of one server add up to, looked up on every request. */
export interface Mounted {
  readonly modules: readonly ServerModule[];
  readonly surfaces: readonly Surface[];
  readonly devRoutes: ReadonlyMap<string, DevHandler>;
  readonly sendCodeGuards: readonly SendCodeGuard[];
}

export const devRouteKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;

export function mount(modules: readonly ServerModule[]): Mounted {
  const names = new Set<string>();
  const devRoutes = new Map<string, DevHandler>();
  for (const m of modules) {
    if (names.has(m.name)) throw new Error(`the server module ${m.name} is listed twice`);
    names.add(m.name);
    for (const r of m.devRoutes ?? []) {
      const key = devRouteKey(r.method, r.path);
      if (devRoutes.has(key)) throw new Error(`two server modules serve ${key} under /dev/v1`);
      devRoutes.set(key, r.handler);
    }
  }
  return {
    modules,
    surfaces: modules.flatMap((m) => m.surfaces ?? []),
    devRoutes,
    sendCodeGuards: modules.flatMap((m) => m.sendCodeGuards ?? []),
  };
}

export const devRoute = (method: DevRoute['method'], path: string, handler: DevHandler): DevRoute => ({ method, path, handler });
