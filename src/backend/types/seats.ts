import type { LatLng } from './place';

export interface SeatRoute {
  from_city: string;
  to_city: string;
  /** One seat, kopecks. */
  price: number;
}

/** A shared intercity trip on offer. */
export interface SharedTrip {
  id: string;
  depart_at: string;
  women_only: boolean;
  driver_female: boolean;
  driver: string;
  rating: number;
  car: string | null;
  seats_left: number;
  comment: string | null;
  /** One seat, kopecks. */
  price: number;
}

export type SeatBookingStatus = 'booked' | 'picked' | 'done' | 'cancelled' | 'no_show';

/** One of the passenger's seat bookings. */
export interface SeatBooking {
  id: string;
  status: SeatBookingStatus;
  /** "open" before the driver sets off, "started" after. */
  trip_status: string;
  trip_no: number;
  from_city: string;
  to_city: string;
  depart_at: string;
  driver: string;
  car: string | null;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  seats: number;
  /** All booked seats together, kopecks. */
  price: number;
  arrived_at: string | null;
  rated: boolean;
  noshow_answer: string | null;
}

/** A past booking in the history. */
export interface PastBooking {
  id: string;
  from_city: string;
  to_city: string;
  depart_at: string;
  trip_no?: number | null;
  driver: string;
  seats: number;
  price: number;
  status: string;
}

export interface BookingLostReport {
  id: number;
  text: string;
  status: string;
  /** "driver" when the driver found the item. */
  by: string;
  contact_phone?: string | null;
}

export interface BookingDetails {
  id: string;
  trip_no: number;
  from_city: string;
  to_city: string;
  depart_at: string;
  status: string;
  driver?: string | null;
  rating?: number | null;
  car?: string | null;
  plate?: string | null;
  pickup: string;
  dropoff?: string | null;
  seats: number;
  price: number;
  debt?: number | null;
  lost?: BookingLostReport[];
  /** When each step happened, oldest first; may be absent on an older server. */
  history?: BookingStep[];
}

export interface BookingStep {
  /** booked, started, arrived, picked, done, cancelled or no_show. */
  step: string;
  at: string;
}

/** The seat driver's position; none while the server has none. */
export type BookingPosition = LatLng | null;

/** Whom to call; `phone` may be absent or empty. */
export interface Contact {
  phone?: string | null;
}
