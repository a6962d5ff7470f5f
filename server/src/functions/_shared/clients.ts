import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from './env';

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
 * A client holds no session of its own here, only the header it sends.
 */
function clientFor(key: string, authorization: string | null): SupabaseClient {
  const url = requireEnv('SUPABASE_URL');
  const id = `${url} ${key} ${authorization ?? ''}`;
  let c = kept.get(id);
  if (!c) {
    if (kept.size >= MAX_KEPT) kept.clear();
    c = createClient(url, key, { auth: noSession, realtime, ...(authorization ? { global: { headers: { Authorization: authorization } } } : {}) });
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
