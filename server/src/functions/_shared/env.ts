import type { PhoneProvider } from '../../providers/phoneProvider';

/**
 * What the local server adds to a request it hands to a function. A hosted runtime has none of
 * it: sign-in then has only the phone provider that the settings name.
 */
export interface LocalServerHooks {
  /** The phone provider of this server (the development one keeps everything in the outbox). */
  phone: PhoneProvider;
  /** A number was handed out to `phone`: the development outbox starts playing the network. */
  numberHandedOut(phone: string, number: string): void;
  /** A one-time code for the auth service's verify step, from the auth service's own store. */
  signInCode(phone: string): Promise<string>;
  /**
   * This server's gateway without a socket, for the backend clients: the same rights and
   * answers as over HTTP. Absent, the clients go over HTTP as on a hosted runtime.
   */
  fetch?: typeof fetch;
}

/** The settings one request runs with, and the local server's hooks when it runs there. */
export interface FunctionScope {
  env: Record<string, string | undefined>;
  local?: LocalServerHooks;
}

interface EdgeGlobals {
  Deno?: { env: { get(name: string): string | undefined } };
  process?: { env: Record<string, string | undefined> };
}

/**
 * A hosted runtime gives settings in its environment; plain Node (a script, a unit test) in
 * process.env. Neither is imported: this file must run unchanged on both.
 */
function runtimeScope(): FunctionScope {
  const g = globalThis as EdgeGlobals;
  if (g.Deno) {
    const deno = g.Deno;
    return { env: new Proxy({}, { get: (_t, name) => (typeof name === 'string' ? deno.env.get(name) : undefined) }) };
  }
  return { env: g.process?.env ?? {} };
}

let current: () => FunctionScope | undefined = () => undefined;

/**
 * The local server runs several servers in one process (tests), each request with its own
 * server's values: it installs how to find the running request's scope. Nothing is installed
 * on a hosted runtime, so the function bundles carry no server code.
 */
export function setScopeSource(source: () => FunctionScope | undefined): void {
  current = source;
}

function scope(): FunctionScope {
  return current() ?? runtimeScope();
}

export function env(name: string): string | undefined {
  return scope().env[name];
}

export function requireEnv(name: string): string {
  const v = env(name);
  if (!v) throw new Error(`missing setting ${name}`);
  return v;
}

/** The local server's hooks for this request, when the local server runs it. */
export function localHooks(): LocalServerHooks | undefined {
  return scope().local;
}
