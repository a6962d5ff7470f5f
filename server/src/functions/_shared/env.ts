import { AsyncLocalStorage } from 'node:async_hooks';
import type { AppContext } from '../../context';

/**
 * Functions read their settings the way a hosted function runtime gives them (SUPABASE_URL,
 * SUPABASE_ANON_KEY, SUPABASE_SERVICE_ROLE_KEY, provider settings). In the local server each
 * request runs with its own server's values, so several servers can share one process (tests).
 */
interface FunctionScope {
  env: Record<string, string | undefined>;
  /** The local server itself; absent on a hosted runtime. Only development providers use it. */
  app?: AppContext;
}

const scope = new AsyncLocalStorage<FunctionScope>();

export function runInScope<T>(s: FunctionScope, fn: () => T): T {
  return scope.run(s, fn);
}

export function env(name: string): string | undefined {
  const s = scope.getStore();
  return s ? s.env[name] : process.env[name];
}

export function requireEnv(name: string): string {
  const v = env(name);
  if (!v) throw new Error(`missing setting ${name}`);
  return v;
}

/** The local server running this request, when there is one. */
export function localApp(): AppContext | undefined {
  return scope.getStore()?.app;
}
