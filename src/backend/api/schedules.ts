import { supabase } from '../client';
import { rpc } from '../rpc';
import type { EventRequest, Place, RegularDriverCommand, RegularRide } from '../types';
import { rowsOrEmpty } from './tableRead';
import { textOrNull } from './wire';

export const schedules = {
  regularRides: () => rpc<RegularRide[]>('my_regular_rides'),
  /** `weekdays` are weekday numbers, `time` is HH:MM, `km` and `min` the route estimate. */
  createRegular: (
    tariff: string,
    pickup: Place,
    dropoff: Place,
    weekdays: number[],
    time: string,
    km: number,
    min: number,
    comment: string | null | undefined,
    options: Record<string, unknown>,
  ) =>
    rpc('create_regular_ride', {
      p_tariff: tariff,
      p_pick_lat: pickup.lat,
      p_pick_lng: pickup.lng,
      p_pick_addr: pickup.title,
      p_drop_lat: dropoff.lat,
      p_drop_lng: dropoff.lng,
      p_drop_addr: dropoff.title,
      p_weekdays: weekdays,
      p_time: time,
      p_km: km,
      p_min: min,
      p_comment: textOrNull(comment),
      p_options: options,
    }),
  /** Leave `active` or `driver` out to keep it as it is. */
  updateRegular: (id: RegularRide['id'], active?: boolean | null, driver?: RegularDriverCommand | null) =>
    rpc('update_regular_ride', { p_id: id, p_active: active ?? null, p_driver: driver ?? null }),
  deleteRegular: (id: RegularRide['id']) => rpc('delete_regular_ride', { p_id: id }),
  createEvent: (
    at: Date | string,
    cars: number,
    carClass: string,
    color: string,
    hours: number,
    address: string,
    comment?: string | null,
    phone?: string | null,
  ) =>
    rpc('create_event_request', {
      p_at: at instanceof Date ? at.toISOString() : at,
      p_cars: cars,
      p_class: carClass,
      p_color: color,
      p_hours: hours,
      p_address: address,
      p_comment: textOrNull(comment),
      p_phone: textOrNull(phone),
    }),
  myEvents: () =>
    rowsOrEmpty<EventRequest>(
      supabase
        .from('event_requests')
        .select('id, event_at, cars, address, status, admin_note')
        .order('event_at', { ascending: false })
        .limit(10),
    ),
};
