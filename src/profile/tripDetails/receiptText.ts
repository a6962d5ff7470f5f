import { MONTHS } from '../../backend/fmtTime';
import type { Breakdown } from '../../backend/types';
import { rub } from '../../theme';

const PAYMENT: Record<string, string> = { cash: '💵 Наличными водителю', card: '💳 Картой', sbp: 'СБП' };
const CANCEL_REASON: Record<string, string> = {
  no_show: 'Вы не вышли к машине',
  lady_mismatch: 'В машину садился не тот пассажир («Zivi»)',
};

const two = (n: number) => String(n).padStart(2, '0');
const dateOf = (iso: string) => new Date(iso);

export const paymentText = (payment: string): string => PAYMENT[payment] ?? payment;
export const cancelReasonText = (reason: string | null | undefined): string | null => (reason ? CANCEL_REASON[reason] ?? null : null);

/** "14:30" */
export const clockOf = (iso: string): string => {
  const d = dateOf(iso);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** "9 января 2026" */
export const longDate = (iso: string): string => {
  const d = dateOf(iso);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
};

/** "09.01.26, 14:30" as on the paper receipt. */
export const receiptDate = (iso: string): string => {
  const d = dateOf(iso);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${String(d.getFullYear()).slice(2)}, ${clockOf(iso)}`;
};

/** "09.01.2026, 14:30:05", the Russian default form of a date and time. */
const fullDate = (iso: string): string => {
  const d = dateOf(iso);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}, ${clockOf(iso)}:${two(d.getSeconds())}`;
};

/** Kopecks as rubles with two decimals and a point: 35 000 reads "350.00". */
export const receiptAmount = (kopecks: number | null | undefined): string => ((kopecks ?? 0) / 100).toFixed(2);

export const driverName = (b: Breakdown): string => (b.driver_full ? b.driver_full : b.driver ?? '');

/** The receipt as the text that goes to the share sheet. */
export function receiptShareText(b: Breakdown): string {
  const c = b.company ?? {};
  const lines: string[] = [];
  if (c.name) lines.push(c.name);
  lines.push(c.inn ? `ИНН: ${c.inn}` : '');
  if (c.site) lines.push(c.site);
  if (c.address) lines.push(c.address);
  lines.push('', 'КВИТАНЦИЯ О ПОЕЗДКЕ', `№ ${b.no}   ${fullDate(b.date)}`, '');
  for (const l of b.lines) lines.push(`${l.t}: ${rub(l.a)}`);
  lines.push(
    '',
    `Итого: ${rub(b.total)}`,
    b.bonus > 0 ? `Бонусами: −${rub(b.bonus)}` : '',
    b.debt > 0 ? `Долг за прошлый заказ: ${rub(b.debt)}` : '',
    `Оплачено: ${rub(b.to_pay)} (${paymentText(b.payment)})`,
    '',
    `Перевозчик (водитель): ${driverName(b)}`,
    `${b.car ?? ''} ${b.plate ?? ''}`,
    `${b.from ?? ''} → ${b.to ?? ''}`,
    '',
    'Не является кассовым чеком.',
  );
  return lines.join('\n');
}

/** The text of the "carrier and partner" alert. */
export function carrierText(b: Breakdown): string {
  const c = b.company ?? {};
  const lines = [`Перевозчик: водитель ${driverName(b)}`, `${b.car ?? ''} · ${b.plate ?? ''}`, '', `Служба заказа такси: ${c.name || '«Зорвик»'}`];
  if (c.inn) lines.push(`ИНН ${c.inn}`);
  if (c.address) lines.push(c.address);
  if (c.phone) lines.push(`Тел. ${c.phone}`);
  return lines.join('\n');
}
