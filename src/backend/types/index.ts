// The backend's records as it sends them today, closed to the values it uses: ids of uuid rows are
// strings, of identity rows and running numbers (`order_no`, `trip_no`) numbers. A value that a
// newer server adds is met where it is read (a fallback text or branch), not by widening a type.
export type * from './account';
export type * from './contacts';
export type * from './messages';
export type * from './order';
export type * from './place';
export type * from './pricing';
export type * from './schedules';
export type * from './seats';
