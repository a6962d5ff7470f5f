import type { AppContext } from '../context';
import { call as driverCall } from './driverSide';

const CODES = ['bad_status', 'order_not_found', 'noshow_too_early', 'bad_value', 'driver_not_found'];

const call = <T>(app: AppContext, sql: string, params: unknown[]) => driverCall<T>(app, sql, params, CODES);

export interface SeatStop {
  id: string;
  status: 'booked' | 'picked';
  lat: number;
  lng: number;
  arrived_ms: number | null;
}

/** A seat trip as its driver sees it; times as epoch milliseconds. */
export interface SeatTrip {
  id: string;
  status: 'open' | 'started';
  driver_id: string;
  depart_ms: number;
  from: { lat: number; lng: number };
  to: { lat: number; lng: number };
  /** Live bookings in the order they were made, which is the order the driver collects them in. */
  stops: SeatStop[];
}

/**
 * Two servers on one database both run the seat drivers: each publishes only the trips it finds
 * missing, so they take turns, and each then sees what the other published.
 */
const oneAtATime = (fn: string) =>
  `with turn as (select pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('zorvik.sim.publish'))) select public.${fn}($1) as v from turn`;

const ms = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/** The service-role procedures of seat trips, and the reads the simulator needs. */
export const seatSide = {
  publish: (app: AppContext, days: number) => call<number>(app, oneAtATime('sim_publish_seat_trips'), [days]),
  publishSoon: (app: AppContext, inMin: number) => call<number>(app, oneAtATime('sim_publish_soon_trips'), [inMin]),
  start: (app: AppContext, trip: string) => call(app, 'select public.sim_seat_start($1) as v', [trip]),
  arrived: (app: AppContext, booking: string) => call(app, 'select public.sim_seat_arrived($1) as v', [booking]),
  picked: (app: AppContext, booking: string) => call(app, 'select public.sim_seat_picked($1) as v', [booking]),
  noShow: (app: AppContext, booking: string) => call(app, 'select public.sim_seat_noshow($1) as v', [booking]),
  complete: (app: AppContext, trip: string) => call(app, 'select public.sim_seat_complete($1) as v', [trip]),

  /** Moves a trip's departure to `agoMin` minutes before now, as if the clock had run on. */
  async departNow(app: AppContext, trip: string, agoMin: number): Promise<void> {
    await app.db.query(
      `update public.shared_trips set depart_at = least(depart_at, now() - make_interval(secs => $2 * 60))
        where id = $1 and status in ('open', 'started')`,
      [trip, agoMin],
    );
  },

  /** Moves an open trip's departure to `inMin` minutes from now; false when the trip is not open. */
  async moveDeparture(app: AppContext, trip: string, inMin: number): Promise<boolean> {
    const r = await app.db.query(
      `update public.shared_trips set depart_at = now() + make_interval(secs => $2 * 60) where id = $1 and status = 'open' returning id`,
      [trip, inMin],
    );
    return r.rows.length > 0;
  },

  /** Moves a booking's arrival mark `agoMin` minutes back. */
  async arrivedAgo(app: AppContext, booking: string, agoMin: number): Promise<void> {
    await app.db.query('update public.seat_bookings set arrived_at = now() - make_interval(secs => $2 * 60) where id = $1', [booking, agoMin]);
  },

  async tripOfBooking(app: AppContext, booking: string): Promise<string | null> {
    const r = await app.db.query<{ trip_id: string }>('select trip_id from public.seat_bookings where id = $1', [booking]);
    return r.rows[0]?.trip_id ?? null;
  },

  /** Trips whose driver has set off, and open ones that leave within `leadMs`. */
  async liveTrips(app: AppContext, leadMs: number, tripId?: string): Promise<SeatTrip[]> {
    const r = await app.db.query<Record<string, unknown>>(
      `select t.id, t.status, t.driver_id, extract(epoch from t.depart_at) * 1000 as depart_ms,
              fc.lat as from_lat, fc.lng as from_lng, tc.lat as to_lat, tc.lng as to_lng,
              coalesce((select jsonb_agg(jsonb_build_object('id', b.id, 'status', b.status, 'lat', b.pickup_lat, 'lng', b.pickup_lng,
                                                            'arrived_ms', extract(epoch from b.arrived_at) * 1000) order by b.created_at)
                          from public.seat_bookings b where b.trip_id = t.id and b.status in ('booked', 'picked')), '[]') as stops
         from public.shared_trips t
         join public.cities fc on fc.name = t.from_city
         join public.cities tc on tc.name = t.to_city
        where ($2::uuid is null or t.id = $2::uuid)
          and (t.status = 'started' or (t.status = 'open' and t.depart_at <= now() + make_interval(secs => $1 / 1000.0)))
        order by t.depart_at`,
      [leadMs, tripId ?? null],
    );
    return r.rows.map((x) => ({
      id: String(x.id),
      status: x.status as SeatTrip['status'],
      driver_id: String(x.driver_id),
      depart_ms: Number(x.depart_ms),
      from: { lat: Number(x.from_lat), lng: Number(x.from_lng) },
      to: { lat: Number(x.to_lat), lng: Number(x.to_lng) },
      stops: (x.stops as SeatStop[]).map((s) => ({ ...s, arrived_ms: ms(s.arrived_ms) })),
    }));
  },
};
