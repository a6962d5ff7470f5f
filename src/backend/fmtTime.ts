/** Russian month names in the genitive, as in "9 января". */
export const MONTHS = [
  'января', 'февраля', 'марта', 'апреля', 'мая', 'июня',
  'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря',
];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A time in the phone's zone: "сегодня, 09:05", "завтра, 18:30" or "5 марта, 07:40". */
export function fmtTime(time: string | number | Date | null | undefined, now: Date = new Date()): string {
  if (time == null || time === '') return '';
  const at = new Date(time);
  // A garbled server value shows nothing rather than "NaN".
  if (Number.isNaN(at.getTime())) return '';
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDay(at, now)) return `сегодня, ${clock}`;
  if (sameDay(at, new Date(now.getTime() + DAY_MS))) return `завтра, ${clock}`;
  return `${at.getDate()} ${MONTHS[at.getMonth()]}, ${clock}`;
}
