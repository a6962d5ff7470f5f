import type { SupabaseClient } from '@supabase/supabase-js';
import type { QuoteAnswer, QuoteItem } from '../../src/functions/_shared/quoteTrip';
import { clientWith, makeUser } from '../account/personas';
import { userToken, type TestServer } from '../harness';

/** Places of the seeded region that the order tests ride between. */
export const PLACES = {
  lenina: { lat: 42.9837, lng: 47.5045, address: 'Площадь Ленина' },
  cityMall: { lat: 42.965, lng: 47.527, address: 'ТРЦ Сити Молл' },
  station: { lat: 42.9803, lng: 47.5112, address: 'Железнодорожный вокзал' },
  yaragskogo: { lat: 42.9725, lng: 47.4975, address: 'улица Ярагского' },
  airport: { lat: 42.8168, lng: 47.6523, address: 'Аэропорт Уйташ' },
  derbent: { lat: 42.058, lng: 48.289, address: 'Дербент' },
  // Between towns, inside no city's circle.
  steppe: { lat: 43.55, lng: 46.2, address: 'Степь' },
};

export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/** Calls an HTTP function with the real client and gives the status and JSON body, refusals included. */
export async function invoke<T = Record<string, unknown>>(client: SupabaseClient, name: string, body: unknown): Promise<Answer<T>> {
  const { data, error } = await client.functions.invoke(name, { body: body as Record<string, unknown> });
  if (!error) return { status: 200, body: data as T };
  const res = (error as { context?: Response }).context;
  if (!res) throw error;
  return { status: res.status, body: (await res.json()) as T };
}

/** Switches off the seeded surge zones, so prices do not depend on the hour a test runs at. */
export async function calmSurge(server: TestServer): Promise<void> {
  await server.app.db.query('update app.surge_zones set active = false');
}

// The quote's answer as the function sends it: one type, so the tests break when the answer changes.
export type Quote = QuoteAnswer;
export type { QuoteItem };

let seq = 0;
/** A fresh request id in the app's form. */
export function requestId(): string {
  seq += 1;
  return `r${Date.now().toString(36)}-t${seq}`;
}

type Place = { lat: number; lng: number; address: string };

export interface OrderInput {
  tariff?: string;
  pickup?: Place;
  dropoff?: Place | null;
  stops?: Place[];
  options?: Record<string, unknown>;
  scheduledAt?: string;
  payment?: string;
  requestId?: string;
}

/** Quotes a trip as the app does and orders it with the quote's routeId and surge. */
export async function quoteAndOrder(client: SupabaseClient, input: OrderInput = {}): Promise<Answer & { quote: Quote }> {
  const tariff = input.tariff ?? 'econom';
  const pickup = input.pickup ?? PLACES.lenina;
  const dropoff = input.dropoff === undefined ? PLACES.cityMall : input.dropoff;
  const stops = input.stops ?? [];
  const q = await invoke<Quote>(client, 'quote', {
    pickup: { lat: pickup.lat, lng: pickup.lng, title: pickup.address },
    ...(dropoff ? { dropoff: { lat: dropoff.lat, lng: dropoff.lng, title: dropoff.address } } : {}),
    loaders: (input.options?.loaders as number | undefined) ?? 0,
    stops: stops.map((s) => ({ lat: s.lat, lng: s.lng })),
    ...(input.scheduledAt ? { scheduledAt: input.scheduledAt } : {}),
  });
  if (q.status !== 200) throw new Error(`quote failed: ${JSON.stringify(q.body)}`);
  const item = q.body.items.find((i) => i.code === tariff);
  const created = await invoke(client, 'create-order', {
    requestId: input.requestId ?? requestId(),
    tariff,
    pickup,
    ...(dropoff ? { dropoff } : {}),
    stops,
    ...(item ? { routeId: item.routeId } : { routeId: q.body.routeId }),
    payment: input.payment ?? 'cash',
    options: input.options ?? {},
    ...(input.scheduledAt ? { scheduledAt: input.scheduledAt } : {}),
    surge: item?.surge ?? 1,
  });
  return { ...created, quote: q.body };
}

/** Moves an order's times back, as if it had been made `minutes` ago. */
export async function agoMinutes(server: TestServer, orderId: string, column: string, minutes: number): Promise<void> {
  if (!/^[a-z_]+$/.test(column)) throw new Error('bad column');
  await server.app.db.query(`update public.orders set ${column} = now() - make_interval(mins => $2) where id = $1`, [orderId, minutes]);
}

let phones = 0;
/** One more passenger with his own client and id. */
export async function passenger(server: TestServer): Promise<{ client: SupabaseClient; id: string }> {
  phones += 1;
  const id = await makeUser(server, `+7922${String(process.pid % 1000).padStart(3, '0')}${String(phones).padStart(4, '0')}`);
  return { client: clientWith(server, userToken(server, id)), id };
}

/** The service role through the real client, as the simulator drives orders. */
export function service(server: TestServer): SupabaseClient {
  return clientWith(server, server.serviceKey);
}

/** The data of a procedure call, or its failure as an Error with the server's message. */
export async function rpc<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/** The columns the app selects from `orders`. */
export const ORDER_COLUMNS =
  'id, tariff_code, status, pickup_address, dropoff_address, price_quoted, price_final, bonus_used, sos, payment, options, stops, scheduled_at, is_intercity, to_city, created_at, finished_at, wait_min, arrived_at, pickup, dropoff, pickup_eta_at, accepted_at, flags, search_started_at, left_pickup_at';
