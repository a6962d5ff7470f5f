import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../harness';
import { quoteAndOrder, rpc, service, type OrderInput } from '../orders/fixtures';

export type Stage = 'searching' | 'accepted' | 'arrived' | 'riding' | 'done';

const NEXT: Record<Exclude<Stage, 'searching'>, string> = {
  accepted: 'sim_accept_order',
  arrived: 'sim_driver_arrived',
  riding: 'sim_start_ride',
  done: 'sim_finish_ride',
};
const ORDER: Stage[] = ['searching', 'accepted', 'arrived', 'riding', 'done'];

/** A fresh position of the order's driver, so that he does not count as silent. */
export async function driverReports(server: TestServer, orderId: string, at = { lat: 42.98, lng: 47.505 }): Promise<void> {
  const r = await server.app.db.query<{ driver_id: string | null }>('select driver_id from public.orders where id = $1', [orderId]);
  const driver = r.rows[0]?.driver_id;
  if (driver) await rpc(service(server), 'sim_set_driver_position', { p_driver: driver, p_lat: at.lat, p_lng: at.lng });
}

/**
 * Orders a ride as `client` and drives it through the driver-side procedures up to `stage`; a
 * preorder's search is started at once. Gives the order id and the driver who took it.
 */
export async function rideTo(
  server: TestServer,
  client: SupabaseClient,
  stage: Stage,
  input: OrderInput & { driver?: string } = {},
): Promise<{ id: string; driver: string | null }> {
  const created = await quoteAndOrder(client, input);
  if (created.status !== 200) throw new Error(`create-order failed: ${JSON.stringify(created.body)}`);
  const id = created.body.id as string;
  await server.app.db.query('update public.orders set search_started_at = coalesce(search_started_at, now()) where id = $1', [id]);
  const sim = service(server);
  for (const s of ORDER.slice(1, ORDER.indexOf(stage) + 1) as Exclude<Stage, 'searching'>[]) {
    await rpc(sim, NEXT[s], s === 'accepted' && input.driver ? { p_order: id, p_driver: input.driver } : { p_order: id });
    if (s === 'accepted') await driverReports(server, id);
  }
  const r = await server.app.db.query<{ driver_id: string | null }>('select driver_id from public.orders where id = $1', [id]);
  return { id, driver: r.rows[0].driver_id };
}

/** Sets order columns directly, for states that would take minutes to reach. */
export async function setOrder(server: TestServer, orderId: string, sql: string, params: unknown[] = []): Promise<void> {
  await server.app.db.query(`update public.orders set ${sql} where id = $1`, [orderId, ...params]);
}

/** The error message of a procedure call that must fail. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  throw new Error('expected a refusal');
}

export const MAGOMED = 'd0000000-0000-4000-8000-000000000001';
export const SHAMIL = 'd0000000-0000-4000-8000-000000000002';
export const MURAD_CARGO_S = 'd0000000-0000-4000-8000-000000000009';
