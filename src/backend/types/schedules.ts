/** A weekly schedule of regular rides. */
export interface RegularRide {
  id: string;
  weekdays: number[];
  /** HH:MM */
  time: string;
  active: boolean;
  pickup_address: string;
  dropoff_address: string;
  tariff: string;
  price: number | null;
  comment: string | null;
  tariff_off?: boolean;
  driver?: string | null;
  last_driver?: string | null;
}

/** The driver command of `updateRegular`: fix the last ride's driver, or drop the fixed one. */
export type RegularDriverCommand = 'last' | 'none';

/** A sent request for cars for an event. */
export interface EventRequest {
  id: string;
  event_at: string;
  cars: number;
  address: string;
  status: string;
  admin_note: string | null;
}
