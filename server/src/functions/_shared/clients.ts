import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { requireEnv } from './env';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };
// Node 20 has no WebSocket of its own, and the client refuses to be made without one even when
// no channel is ever opened; a hosted runtime has it built in.
const realtime = typeof globalThis.WebSocket === 'undefined' ? { transport: ws as never } : undefined;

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
