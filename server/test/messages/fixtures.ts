import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestServer } from '../harness';

/** The answer of a procedure, or its refusal code as the thrown message. */
export async function rpc<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(error.message);
  return data as T;
}

/** A ride of the passenger that ended `daysAgo` days ago (or is still in `status`). */
export async function pastRide(server: TestServer, passengerId: string, status = 'done', daysAgo = 0): Promise<string> {
  const r = await server.app.db.query<{ id: string }>(
    `insert into public.orders (passenger_id, request_id, tariff_code, status, pickup_address, pickup_lat, pickup_lng, price_quoted, finished_at)
     values ($1, $2, (select code from public.tariffs limit 1), $3, 'Площадь Ленина', 42.9837, 47.5045, 150,
             case when $3 = 'done' then now() - make_interval(days => $4) end)
     returning id`,
    [passengerId, `lost-${Math.random().toString(36).slice(2)}`, status, daysAgo],
  );
  return r.rows[0].id;
}

/** The phone of a user as the auth service keeps it, in the "+7..." form. */
export async function phoneOf(server: TestServer, userId: string): Promise<string> {
  const r = await server.app.db.query<{ phone: string }>('select phone from auth.users where id = $1', [userId]);
  return `+${r.rows[0].phone.replace(/^\+/, '')}`;
}

/** The first value `probe` gives that is not undefined, asking again every 50 ms. */
export async function until<T>(probe: () => Promise<T | undefined>, ms = 5000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}
