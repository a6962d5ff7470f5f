import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { OutboxRecord } from '../src/providers/phone';
import type { TestServer } from './harness';

/** The storage a client keeps its session in; a second client on the same one is a restarted app. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** The real client, configured the way the app configures it (minus timers). */
export function authClient(server: TestServer, storage = memoryStorage()): SupabaseClient {
  return createClient(server.url, server.anonKey, {
    auth: { storage, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client wants one even when realtime is unused.
    realtime: { transport: ws as never },
  });
}

/** What the development provider sent to the phone, newest first, read as a developer would. */
export async function outboxOf(server: TestServer, phone: string): Promise<OutboxRecord[]> {
  const r = await fetch(`${server.url}/dev/v1/outbox?phone=${encodeURIComponent(phone)}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  if (!r.ok) throw new Error(`outbox answered ${r.status}`);
  return r.json();
}

export async function lastCode(server: TestServer, phone: string): Promise<string> {
  const sms = (await outboxOf(server, phone)).find((m) => m.kind === 'sms');
  if (!sms?.code) throw new Error(`no code was sent to ${phone}`);
  return sms.code;
}

/** Signs the client in by a code sent to the phone. */
export async function signIn(server: TestServer, client: SupabaseClient, phone: string): Promise<Session> {
  const sent = await client.auth.signInWithOtp({ phone });
  if (sent.error) throw sent.error;
  const { data, error } = await client.auth.verifyOtp({ phone, token: await lastCode(server, phone), type: 'sms' });
  if (error || !data.session) throw error ?? new Error('no session');
  return data.session;
}

/** A fresh number for each test, so limits of one test never reach another. */
let next = 0;
export function freshPhone(): string {
  next += 1;
  return `+7900${String(next).padStart(7, '0')}`;
}
