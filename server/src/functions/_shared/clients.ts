import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { requireEnv } from './env';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
let realtime: { transport: never } | undefined;

/** For a runtime without a WebSocket of its own: what the backend client opens channels with. */
export function setWebSocketTransport(transport: unknown): void {
  realtime = { transport: transport as never };
}

/** A client acting as the caller of `req`: row-level security and the procedures' own checks apply. */
export function callerClient(req: Request): SupabaseClient {
  const authorization = req.headers.get('authorization') ?? `Bearer ${requireEnv('SUPABASE_ANON_KEY')}`;
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_ANON_KEY'), {
    auth: noSession,
    realtime,
    global: { headers: { Authorization: authorization } },
  });
}

/** A client with the service role, for steps the caller may not do himself. */
export function serviceClient(): SupabaseClient {
  return createClient(requireEnv('SUPABASE_URL'), requireEnv('SUPABASE_SERVICE_ROLE_KEY'), { auth: noSession, realtime });
}
