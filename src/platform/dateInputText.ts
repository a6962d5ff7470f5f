import type { DateDialogMode } from './dateDialog.types';

// Conversions between a Date and the text of a browser's <input type="date"> / <input type="time">,
// both in the phone's local time.
const two = (n: number) => String(n).padStart(2, '0');

export function toInputText(date: Date, mode: DateDialogMode): string {
  if (mode === 'time') return `${two(date.getHours())}:${two(date.getMinutes())}`;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// The chosen part replaces that part of `base`; the result is held within [min, max] as the
// system dialog holds its choice. Null when the text is not a complete date or time.
export function fromInputText(
  text: string,
  mode: DateDialogMode,
  base: Date,
  min?: Date,
  max?: Date,
): Date | null {
  const out = new Date(base.getTime());
  if (mode === 'time') {
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m || +m[1] > 23 || +m[2] > 59) return null;
    out.setHours(+m[1], +m[2], 0, 0);
  } else {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m) return null;
    const [y, mo, d] = [+m[1], +m[2] - 1, +m[3]];
    out.setFullYear(y, mo, d);
    if (out.getFullYear() !== y || out.getMonth() !== mo || out.getDate() !== d) return null;
  }
  if (min && out < min) return new Date(min.getTime());
  if (max && out > max) return new Date(max.getTime());
  return out;
}
