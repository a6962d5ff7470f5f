import type { RegularRide } from '../../backend/types';

export const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export const REGULAR_TARIFFS = [
  { code: 'econom', name: 'Эконом' },
  { code: 'comfort', name: 'Комфорт' },
  { code: 'child', name: 'Детский' },
] as const;

export type Estimate = { km: number; min: number; price: number };

/** Pressing a chosen day takes it away; another is added at the end, so the order is the passenger's. */
export const toggleDay = (days: readonly number[], day: number): number[] => (days.includes(day) ? days.filter((d) => d !== day) : [...days, day]);

/** "Пн, Ср, Пт · 07:40" */
export const scheduleLine = (r: Pick<RegularRide, 'weekdays' | 'time'>): string =>
  `${r.weekdays.map((d) => WEEKDAYS[d - 1] ?? String(d)).join(', ')} · ${r.time}`;

/** The options a schedule sends: a child seat with the child tariff, nothing otherwise. */
export const regularOptions = (tariff: string): Record<string, unknown> => (tariff === 'child' ? { child_seat: true } : {});
