import type { SupabaseClient } from '@supabase/supabase-js';
import { rpc } from '../orders/fixtures';
import type { TestServer } from '../harness';

/** A driver of Makhachkala who takes intercity rides, and where his passengers wait. */
export const DRIVER = 'd0000000-0000-4000-8000-000000000001';
export const PICKUP = { p_address: 'Площадь Ленина', p_lat: 42.9837, p_lng: 47.5045 };

export interface TripInput {
  /** Minutes from now to departure; negative for a trip that has left. */
  inMin?: number;
  seats?: number;
  free?: number;
  womenOnly?: boolean;
  status?: string;
  driver?: string;
}

/** A trip from Makhachkala to Derbent as a driver would publish it; gives its id. */
export async function makeTrip(server: TestServer, t: TripInput = {}): Promise<string> {
  const seats = t.seats ?? 4;
  const r = await server.app.db.query<{ id: string }>(
    `insert into public.shared_trips (route_id, from_city, to_city, driver_id, driver_user_id, car_id, depart_at, seats_total,
                                      seats_free, price, women_only, status)
     select r.id, r.from_city, r.to_city, d.id, d.user_id, d.car_id, now() + make_interval(mins => $2), $3, $4, r.price, $5, $6
       from public.seat_routes r, app.drivers d
      where r.from_city = 'Махачкала' and r.to_city = 'Дербент' and d.id = $1
     returning id`,
    [t.driver ?? DRIVER, t.inMin ?? 24 * 60, seats, t.free ?? seats, t.womenOnly ?? false, t.status ?? 'open'],
  );
  return r.rows[0].id;
}

/** Books `seats` seats at the usual pickup; gives the booking's id. */
export async function book(client: SupabaseClient, trip: string, seats = 1, extra: Record<string, unknown> = {}): Promise<string> {
  const b = await rpc<{ id: string }>(client, 'book_seats', { p_trip: trip, p_seats: seats, ...PICKUP, ...extra });
  return b.id;
}

export async function setRule(server: TestServer, key: string, value: number | null): Promise<void> {
  if (value === null) await server.app.db.query('delete from app.service_rules where key = $1', [key]);
  else
    await server.app.db.query(
      `insert into app.service_rules (key, value) values ($1, to_jsonb($2::numeric))
       on conflict (key) do update set value = excluded.value`,
      [key, value],
    );
}

/** The passenger's debts as the server keeps them, frozen ones included. */
export async function debtsOf(server: TestServer, passenger: string): Promise<{ amount: number; kind: string; status: string }[]> {
  const r = await server.app.db.query<{ amount: number; kind: string; status: string }>(
    'select amount, kind, status from app.debts where passenger_id = $1 order by id',
    [passenger],
  );
  return r.rows;
}

export async function seatsFree(server: TestServer, trip: string): Promise<number> {
  return (await server.app.db.query<{ n: number }>('select seats_free as n from public.shared_trips where id = $1', [trip])).rows[0].n;
}
