export type * from './account';
export type * from './contacts';
export type * from './messages';
export type * from './order';
export type * from './place';
export type * from './pricing';
export type * from './schedules';
export type * from './seats';
