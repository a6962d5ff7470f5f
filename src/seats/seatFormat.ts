const WEEKDAYS_SHORT = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];
const WEEKDAYS = ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'];
const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

const two = (n: number) => String(n).padStart(2, '0');

/** Local midnight of today and of each of the next `count - 1` days. */
export function nextDays(now: Date, count = 14): Date[] {
  return Array.from({ length: count }, (_, k) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + k));
}

/** A local date as the search sends it: 2026-01-09. */
export const ymd = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const weekdayShort = (d: Date) => WEEKDAYS_SHORT[d.getDay()];

/** Hours and minutes in the phone's zone: 07:05. */
export function clock(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "пятница, 9 января". */
export function longDate(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** A rating with a decimal comma: stars(4.75, 1) is "4,8". */
export function stars(value: number | null | undefined, digits: number): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toFixed(digits).replace('.', ',') : '';
}

/** A wait written as minutes and two-digit seconds: 0:07, 12:30. */
export function minSec(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(total / 60)}:${two(total % 60)}`;
}
