import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { userToken, type TestServer } from '../harness';

const noSession = { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false };

/** A client that acts with `token` (a user's access token or a project key). */
export function clientWith(server: TestServer, token: string): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: noSession,
    realtime: { transport: ws as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** A user as the auth service keeps him, without going through sign-in. */
export async function makeUser(server: TestServer, phone: string): Promise<string> {
  const r = await server.app.db.query<{ id: string }>('insert into auth.users (phone) values ($1) returning id', [phone.replace(/^\+/, '')]);
  return r.rows[0].id;
}

export interface Personas {
  a: SupabaseClient;
  b: SupabaseClient;
  anon: SupabaseClient;
  service: SupabaseClient;
  aId: string;
  bId: string;
}

let next = 0;

/** Passenger A, passenger B, an anonymous caller and the service role, each with the real client. */
export async function personas(server: TestServer): Promise<Personas> {
  next += 1;
  const aId = await makeUser(server, `+7911${String(next * 2).padStart(7, '0')}`);
  const bId = await makeUser(server, `+7911${String(next * 2 + 1).padStart(7, '0')}`);
  return {
    a: clientWith(server, userToken(server, aId)),
    b: clientWith(server, userToken(server, bId)),
    anon: clientWith(server, server.anonKey),
    service: clientWith(server, server.serviceKey),
    aId,
    bId,
  };
}
