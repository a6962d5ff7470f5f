import type { AppContext } from '../context';
import { asPgError } from '../db/types';
import { asCaller, serviceCaller } from '../gateway/caller';

/** A step the driver-side procedures refused, with their short code ("bad_status", ...). */
export class SimRefusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

const CODES = [
  'bad_status',
  'order_not_found',
  'no_free_driver',
  'driver_busy',
  'driver_not_found',
  'driver_blocked',
  'bad_value',
  'chat_closed',
  'chat_after_start',
  'too_many_messages',
  'empty_text',
  'text_too_long',
];

/** Runs one driver-side procedure as the service role; its refusals become SimRefusal. */
export async function call<T>(app: AppContext, sql: string, params: unknown[], codes: readonly string[] = CODES): Promise<T> {
  try {
    const r = await asCaller(app, serviceCaller(), (tx) => tx.query<{ v: T }>(sql, params));
    return r.rows[0]?.v as T;
  } catch (e) {
    const { code, message } = asPgError(e);
    if (code === 'P0001' && codes.includes(message)) throw new SimRefusal(message);
    throw e;
  }
}

export interface SimDriver {
  id: string;
  lat: number | null;
  lng: number | null;
  home_lat: number | null;
  home_lng: number | null;
  order_id: string | null;
}

/** The order as the driver side sees it; times as epoch milliseconds. */
export interface SimOrder {
  id: string;
  status: 'searching' | 'accepted' | 'arrived' | 'riding' | 'done' | 'cancelled';
  driver_id: string | null;
  route_id: string | null;
  pickup_lat: number;
  pickup_lng: number;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  stops: { lat: number; lng: number }[];
  scheduled_ms: number | null;
  search_started_ms: number | null;
  arrived_ms: number | null;
  started_ms: number | null;
  tariff_code: string;
  /** Paid by the hour (cargo): the passenger says when the work is done. */
  hourly: boolean;
  wait_free_min: number;
  client_done_ms: number | null;
  /** Loaders the passenger ordered for hourly work. */
  loaders: number;
}

/** A passenger's message in an order chat. */
export interface SimMessage {
  id: number;
  order_id: string;
  text: string;
}

const ORDER_FIELDS = `o.id, o.status, o.driver_id, o.route_id, o.pickup_lat, o.pickup_lng, o.dropoff_lat, o.dropoff_lng, o.stops,
  extract(epoch from o.scheduled_at) * 1000 as scheduled_ms, extract(epoch from o.search_started_at) * 1000 as search_started_ms,
  extract(epoch from o.arrived_at) * 1000 as arrived_ms, extract(epoch from o.started_at) * 1000 as started_ms,
  o.tariff_code, coalesce(t.per_hour, 0) > 0 as hourly, t.wait_free_min, extract(epoch from o.client_done_at) * 1000 as client_done_ms,
  coalesce((o.options ->> 'loaders')::int, 0) as loaders`;
const ORDER_FROM = 'public.orders o join public.tariffs t on t.code = o.tariff_code';

function orderOf(r: Record<string, unknown>): SimOrder {
  const ms = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return {
    ...(r as unknown as SimOrder),
    scheduled_ms: ms(r.scheduled_ms),
    search_started_ms: ms(r.search_started_ms),
    arrived_ms: ms(r.arrived_ms),
    started_ms: ms(r.started_ms),
    client_done_ms: ms(r.client_done_ms),
    wait_free_min: Number(r.wait_free_min ?? 0),
    loaders: Number(r.loaders ?? 0),
  };
}

/** The service-role procedures of the driver side, and the reads the simulator needs. */
export const driverSide = {
  acceptOrder: (app: AppContext, orderId: string) => call(app, 'select public.sim_accept_order($1) as v', [orderId]),
  driverArrived: (app: AppContext, orderId: string) => call(app, 'select public.sim_driver_arrived($1) as v', [orderId]),
  /** The driver's own record that he asked the passenger to cancel; a passenger's report of it is then confirmed. */
  askedToCancel: (app: AppContext, orderId: string) => call(app, 'select public.driver_asked_cancel($1) as v', [orderId]),
  /** Starts the ride with the boarding PIN the passenger tells the driver at the car. */
  startRide: async (app: AppContext, orderId: string) =>
    driverSide.startRideWithPin(app, orderId, await call<string | null>(app, 'select public.sim_told_pin($1) as v', [orderId])),
  /** A wrong PIN is counted by the procedure and answered, not raised, so it is thrown here. */
  async startRideWithPin(app: AppContext, orderId: string, pin: string | null) {
    const v = await call<{ refused?: string }>(app, 'select public.sim_start_ride($1, $2) as v', [orderId, pin]);
    if (v?.refused) throw new SimRefusal(v.refused);
    return v;
  },
  finishRide: (app: AppContext, orderId: string) => call(app, 'select public.sim_finish_ride($1) as v', [orderId]),
  expireSearch: (app: AppContext, orderId: string) => call(app, 'select public.expire_search($1) as v', [orderId]),
  setPosition: (app: AppContext, driverId: string, lat: number, lng: number, heading: number | null) =>
    call(app, 'select public.sim_set_driver_position($1, $2, $3, $4) as v', [driverId, lat, lng, heading]),
  drivers: (app: AppContext) => call<SimDriver[]>(app, 'select public.sim_drivers() as v', []),
  /** Writes in the order's chat as its driver. */
  sendMessage: (app: AppContext, orderId: string, text: string) =>
    call(app, 'select public.sim_send_order_message($1, $2) as v', [orderId, text]),
  /** Moves the order's times back by `minutes`, as if its steps had happened that much earlier. */
  shiftClock: (app: AppContext, orderId: string, minutes: number) =>
    call(app, 'select public.sim_shift_clock($1, $2) as v', [orderId, minutes]),

  /** Passengers' chat messages newer than `afterId`, oldest first. */
  async passengerMessages(app: AppContext, afterId: number): Promise<SimMessage[]> {
    const r = await asCaller(app, serviceCaller(), (tx) =>
      tx.query<SimMessage>(
        `select m.id::int as id, m.order_id, m.text from public.order_messages m
          where m.id > $1 and m.sender_role = 'passenger' order by m.id limit 200`,
        [afterId],
      ),
    );
    return r.rows;
  },

  /** The newest chat message id, so that a restarted simulator does not answer old messages. */
  async lastMessageId(app: AppContext): Promise<number> {
    const r = await asCaller(app, serviceCaller(), (tx) => tx.query<{ v: number | null }>('select max(id)::int as v from public.order_messages'));
    return r.rows[0]?.v ?? 0;
  },

  async order(app: AppContext, orderId: string): Promise<SimOrder | null> {
    const r = await asCaller(app, serviceCaller(), (tx) => tx.query(`select ${ORDER_FIELDS} from ${ORDER_FROM} where o.id = $1`, [orderId]));
    return r.rows[0] ? orderOf(r.rows[0]) : null;
  },

  /** Orders a driver has to act on: searches that have begun, and rides under way. */
  async liveOrders(app: AppContext): Promise<SimOrder[]> {
    const r = await asCaller(app, serviceCaller(), (tx) =>
      tx.query(
        `select ${ORDER_FIELDS} from ${ORDER_FROM}
          where o.status in ('accepted', 'arrived', 'riding') or (o.status = 'searching' and o.search_started_at is not null)
          order by o.created_at`,
      ),
    );
    return r.rows.map(orderOf);
  },

  /** The road line of the quote the order was made from, as [lat, lng] pairs; empty without one. */
  async routeLine(app: AppContext, routeId: string): Promise<[number, number][]> {
    // Quotes are private to the server; the simulator is part of it and only reads the line.
    const r = await app.db.query<{ geometry: unknown }>('select geometry from app.quotes where id = $1', [routeId]);
    const g = r.rows[0]?.geometry;
    return Array.isArray(g) ? (g.filter((p) => Array.isArray(p) && p.length >= 2) as [number, number][]) : [];
  },
};
