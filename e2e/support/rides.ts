import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { signInElsewhere } from './devPhone';
import type { Backend } from './server';

/** Two seeded places of the demo region. */
export const PLACES = {
  lenina: { lat: 42.9837, lng: 47.5045, address: 'Площадь Ленина' },
  station: { lat: 42.9803, lng: 47.5112, address: 'Железнодорожный вокзал' },
};

type Point = { lat: number; lng: number; address: string };

/**
 * A backend client signed in as the passenger with this phone, on a device of its own: what
 * the order screen would send, sent without the screen.
 */
export async function clientAs(backend: Backend, phone: string): Promise<SupabaseClient> {
  const token = await signInElsewhere(backend, phone);
  // Node 20 has no WebSocket of its own, and the client makes its realtime part even unused.
  return createClient(backend.url, backend.anonKey, { accessToken: async () => token, realtime: { transport: ws as never } });
}

async function invoke<T>(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<T> {
  const { data, error } = await client.functions.invoke(name, { body });
  if (error) {
    const res = (error as { context?: Response }).context;
    throw new Error(`${name} failed: ${res ? `${res.status} ${await res.text()}` : error.message}`);
  }
  return data as T;
}

let orders = 0;

/** Quotes the ride and orders it in economy, as the order button does; gives the order's id. */
export async function orderRide(client: SupabaseClient, from: Point = PLACES.lenina, to: Point = PLACES.station): Promise<string> {
  const quote = await invoke<{ items: { code: string; routeId: string; surge: number }[]; routeId: string }>(client, 'quote', {
    pickup: { lat: from.lat, lng: from.lng, title: from.address },
    dropoff: { lat: to.lat, lng: to.lng, title: to.address },
    loaders: 0,
    stops: [],
  });
  const econom = quote.items.find((i) => i.code === 'econom');
  orders += 1;
  const made = await invoke<{ id: string }>(client, 'create-order', {
    requestId: `r${Date.now().toString(36)}-e2e${orders}`,
    tariff: 'econom',
    pickup: from,
    dropoff: to,
    stops: [],
    routeId: econom?.routeId ?? quote.routeId,
    payment: 'cash',
    options: {},
    surge: econom?.surge ?? 1,
  });
  return made.id;
}

async function sim(backend: Backend, path: string, orderId: string): Promise<string> {
  const r = await backend.service(`/dev/v1/sim/${path}`, { body: { orderId } });
  const body = (await r.json()) as { status?: string; error?: string };
  if (!r.ok || !body.status) throw new Error(`sim/${path} failed: ${r.status} ${JSON.stringify(body)}`);
  return body.status;
}

/** The simulated driver moves the order one step: searching → accepted → arrived → riding → done. */
export const simStep = (backend: Backend, orderId: string) => sim(backend, 'step', orderId);

/** The order's search runs out as if no driver had been found in time. */
export const simExpire = (backend: Backend, orderId: string) => sim(backend, 'expire', orderId);
