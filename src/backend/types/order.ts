import type { LatLng, Place, RoutePoint, StoredPoint } from './place';

export type OrderStatus = 'searching' | 'accepted' | 'arrived' | 'riding' | 'done' | 'cancelled';

export type Payment = 'cash' | 'card';

/** Marks the server keeps on an order; only these keys are read. */
export interface OrderFlags {
  /** "no_drivers" when the search ran out of drivers. */
  cancel_reason?: string;
  retried?: boolean;
  expired_at?: string;
  hidden_by_passenger?: boolean;
  far_pickup?: boolean;
  chain?: boolean;
  [flag: string]: unknown;
}

export interface OrderStop extends LatLng {
  address: string;
}

/** An order as read from `orders`; amounts in kopecks, times as ISO 8601 texts. */
export interface Order {
  id: string;
  tariff_code: string;
  status: OrderStatus;
  pickup_address: string;
  dropoff_address: string | null;
  price_quoted: number;
  price_final: number | null;
  bonus_used: number;
  sos: boolean;
  payment: Payment;
  /** The creation options, plus `debt` (kopecks) set by the server and `women_driver`. */
  options: Record<string, unknown> & { debt?: number; women_driver?: boolean };
  stops: OrderStop[];
  scheduled_at: string | null;
  is_intercity: boolean;
  to_city: string | null;
  created_at: string;
  finished_at: string | null;
  wait_min: number | null;
  arrived_at: string | null;
  pickup: StoredPoint | null;
  dropoff: StoredPoint | null;
  pickup_eta_at: string | null;
  accepted_at: string | null;
  flags: OrderFlags | null;
  search_started_at: string | null;
  left_pickup_at: string | null;
}

/** The driver of the current order and the car's last known position. */
export interface DriverCard {
  driver_name: string;
  car: string;
  plate: string;
  rating: number;
  has_badge: boolean;
  avatar_path: string | null;
  lat: number | null;
  lng: number | null;
  loc_at: string | null;
}

/** The order's route points in degrees (not the car). */
export interface OrderGeo {
  pickup: LatLng;
  dropoff: LatLng | null;
  stops: (LatLng & { address?: string })[];
}

/** A row of `myPreorders`. */
export interface Preorder {
  id: string;
  scheduled_at: string;
  tariff: string;
  pickup_address: string;
  dropoff_address: string | null;
  /** "reserved" once a driver has taken it. */
  status: string;
  driver?: string | null;
  rating?: number | null;
  car?: string | null;
  plate?: string | null;
  price: number;
  order_no?: number | null;
}

/** What `createOrder` takes; the order screen composes it. */
export interface OrderInput {
  tariff: string;
  pickup: Place;
  dropoff: Place | null;
  stops: Place[];
  routeId?: string;
  payment?: Payment;
  options: Record<string, unknown>;
  comment: string;
  scheduledAt: Date | null;
  surge: number;
}

/** The answer of a route-change preview. */
export interface RouteChangePreview {
  oldPrice: number;
  price: number;
  km: number;
}

export type RouteChangePoint = RoutePoint;

/** The live count of an hourly cargo order. */
export interface CargoLive {
  hourly?: boolean;
  started?: boolean;
  minutes?: number;
  price?: number;
  hours?: number;
  min_hours?: number;
  loaders?: number;
  since?: string | null;
  loaders_ordered?: number;
  loaders_confirmed?: boolean;
  client_done_at?: string | null;
}

export interface ReceiptLine {
  t: string;
  h?: string | null;
  a: number;
}

/** The breakdown of one order for its details page and receipt; amounts in kopecks. */
export interface Breakdown {
  no: number;
  date: string;
  tariff: string;
  status: string;
  pickup_pt?: LatLng | null;
  drop_pt?: LatLng | null;
  stops: OrderStop[];
  from: string;
  to: string;
  trip_min?: number | null;
  km?: number | null;
  driver_full?: string | null;
  driver?: string | null;
  rating?: number | null;
  car?: string | null;
  plate?: string | null;
  lines: ReceiptLine[];
  total: number;
  bonus: number;
  debt: number;
  to_pay: number;
  payment: string;
  cancel_reason?: string | null;
  cancel_fee?: number | null;
  company?: {
    name?: string;
    inn?: string;
    site?: string;
    address?: string;
    phone?: string;
    email?: string;
  } | null;
}
