import { MONTHS } from '../../backend/fmtTime';

export const CAR_CLASSES = ['Эконом', 'Комфорт', 'Минивэн'] as const;
export const CARS = { min: 2, max: 30 };
export const HOURS = { min: 1, max: 12 };

export const EVENT_STATUS: Record<string, string> = {
  new: '⏳ Ждёт звонка администратора',
  confirmed: '✅ Подтверждена',
  done: 'Выполнена',
  cancelled: 'Отменена',
};

const two = (n: number) => String(n).padStart(2, '0');

/** The form's first date: a week after the page was made, at 14:00 on the phone's clock. */
export function defaultEventAt(now: Date = new Date()): Date {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7, 14, 0, 0, 0);
  return d;
}

/** A picked calendar day with the time of day kept. */
export function withDate(at: Date, picked: Date): Date {
  const d = new Date(at);
  d.setFullYear(picked.getFullYear(), picked.getMonth(), picked.getDate());
  return d;
}

/** A picked time of day with the day kept. */
export function withTime(at: Date, picked: Date): Date {
  const d = new Date(at);
  d.setHours(picked.getHours(), picked.getMinutes(), 0, 0);
  return d;
}

export const step = (value: number, by: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, value + by));

export const dayMonth = (d: Date) => `${d.getDate()} ${MONTHS[d.getMonth()]}`;
export const hhmm = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
