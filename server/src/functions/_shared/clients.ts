import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { localHooks, requireEnv } from './env';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
let realtime: { transport: never } | undefined;

/** For a runtime without a WebSocket of its own: what the backend client opens channels with. */
export function setWebSocketTransport(transport: unknown): void {
  realtime = { transport: transport as never };
}

/** Callers whose clients are kept; past it the kept ones are let go and made again as needed. */
const MAX_KEPT = 200;
const kept = new Map<string, SupabaseClient>();

/**
 * Making a client costs more than a small call through it, and a passenger's screens call the
 * same functions again and again with one token: each caller's client is made once and kept.
 * A client holds no session of its own here, only the header it sends. Within the local server
 * it reaches the gateway in process; each server has its own address, so its own clients.
 */
function clientFor(key: string, authorization: string | null): SupabaseClient {
  const url = requireEnv('SUPABASE_URL');
  const inProcess = localHooks()?.fetch;
  const id = `${url} ${key} ${authorization ?? ''} ${inProcess ? 'in-process' : 'http'}`;
  let c = kept.get(id);
  if (!c) {
    if (kept.size >= MAX_KEPT) kept.clear();
    const global = { ...(authorization ? { headers: { Authorization: authorization } } : {}), ...(inProcess ? { fetch: inProcess } : {}) };
    c = createClient(url, key, { auth: noSession, realtime, global });
    kept.set(id, c);
  }
  return c;
}

/** A client acting as the caller of `req`: row-level security and the procedures' own checks apply. */
export function callerClient(req: Request): SupabaseClient {
  const anonKey = requireEnv('SUPABASE_ANON_KEY');
  return clientFor(anonKey, req.headers.get('authorization') ?? `Bearer ${anonKey}`);
}

/** A client with the service role, for steps the caller may not do himself. */
export function serviceClient(): SupabaseClient {
  return clientFor(requireEnv('SUPABASE_SERVICE_ROLE_KEY'), null);
}
