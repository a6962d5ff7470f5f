import { MONTHS } from '../../backend/fmtTime';
import { pluralWord } from '../../theme';

const DAY_MS = 86_400_000;
const WEEKDAYS = ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'];
const two = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar date of an instant (none: now) as YYYY-MM-DD. */
export function dayKey(at?: string | number | Date | null): string {
  const d = at == null || at === '' ? new Date() : new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

const midnight = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** "Сегодня, 9 января", "Вчера, …", "Завтра, …" or "Пн, 5 января"; the year only when it is not this one. */
export function dayTitle(key: string, now: Date = new Date()): string {
  const day = midnight(key);
  const today = midnight(dayKey(now));
  // Rounded, so days of 23 or 25 hours count as one.
  const diff = Math.round((today.getTime() - day.getTime()) / DAY_MS);
  const date = `${day.getDate()} ${MONTHS[day.getMonth()]}${day.getFullYear() !== now.getFullYear() ? ` ${day.getFullYear()}` : ''}`;
  if (diff === 0) return `Сегодня, ${date}`;
  if (diff === 1) return `Вчера, ${date}`;
  if (diff === -1) return `Завтра, ${date}`;
  return `${WEEKDAYS[day.getDay()]}, ${date}`;
}

/** "поездка", "поездки" or "поездок" for a count. */
export const tripsWord = (n: number): string => pluralWord(n, 'поездка', 'поездки', 'поездок');

export type DayGroup<T> = { key: string; items: T[]; count: number; done: number; sum: number };

/** Items grouped by their day, newest day first, with counts and the sum of the done ones. */
export function groupByDay<T>(items: readonly T[], at: (x: T) => string | null | undefined, isDone: (x: T) => boolean, price: (x: T) => number | null | undefined): DayGroup<T>[] {
  const groups = new Map<string, DayGroup<T>>();
  for (const item of items) {
    const key = dayKey(at(item) ?? null);
    let g = groups.get(key);
    if (!g) {
      g = { key, items: [], count: 0, done: 0, sum: 0 };
      groups.set(key, g);
    }
    g.items.push(item);
    g.count += 1;
    if (isDone(item)) {
      g.done += 1;
      g.sum += price(item) ?? 0;
    }
  }
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}
