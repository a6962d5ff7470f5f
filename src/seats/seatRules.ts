import type { Rules, SeatBooking, SharedTrip } from '../backend/types';
import { rub } from '../theme';

/** A switch of the rules: on at 1 or more, and on when the server does not send it. */
export function switchOn(rules: Rules, key: string): boolean {
  const v = rules[key];
  return v === undefined || v === null || Number(v) >= 1;
}

export const lateCancelMin = (rules: Rules) => (typeof rules.seat_late_cancel_min === 'number' ? rules.seat_late_cancel_min : 60);
export const noShowWaitMin = (rules: Rules) => (typeof rules.seat_noshow_wait_min === 'number' ? rules.seat_noshow_wait_min : 10);

const noShowFeeOn = (rules: Rules) => switchOn(rules, 'cancel_protect_on') && switchOn(rules, 'seat_noshow_fee_on');
const lateFeeOn = (rules: Rules) => switchOn(rules, 'cancel_protect_on') && switchOn(rules, 'seat_late_cancel_fee_on');

/** The small print under the booking sheet's total. */
export function cancellationNote(rules: Rules, lateMin: number): string {
  const late = lateFeeOn(rules) && lateMin > 0;
  const noshow = noShowFeeOn(rules);
  const free = `Бесплатная отмена — не позже чем за ${lateMin} мин до отправления.`;
  if (late && noshow) return `${free} Не вышли к машине или отменили позже — стоимость мест добавится к следующей поездке.`;
  if (late) return `${free} Отменили позже — стоимость мест добавится к следующей поездке.`;
  if (noshow) return 'Отмена брони бесплатная. Не вышли к машине — стоимость мест добавится к следующей поездке.';
  return 'Отмена брони бесплатная.';
}

/** The question before a cancellation: free, or paid inside the late minutes. */
export function cancelQuestion(b: Pick<SeatBooking, 'depart_at' | 'price'>, rules: Rules, lateMin: number, now: number): string {
  const left = new Date(b.depart_at).getTime() - now;
  if (lateFeeOn(rules) && left < lateMin * 60_000) {
    return `До отправления меньше ${lateMin} мин — отмена платная: ${rub(b.price)} добавятся к следующей поездке и уйдут водителю.`;
  }
  return 'Места вернутся в продажу. Отмена бесплатная.';
}

export type NoShowAnswer = 'agree' | 'in_car' | 'no_driver';

/** The alert after a no-show answer went through. */
export function noShowReply(answer: NoShowAnswer, rules: Rules): { title: string; text: string } {
  const fee = noShowFeeOn(rules);
  if (answer === 'agree') return { title: 'Понятно', text: fee ? 'Стоимость мест добавится к следующей поездке.' : 'Плата за места не начисляется.' };
  return { title: 'Спасибо, проверим', text: fee ? 'Долг заморожен до проверки. Мы свяжемся с водителем.' : 'Мы свяжемся с водителем.' };
}

const isActive = (b: SeatBooking) => b.status === 'booked' || b.status === 'picked';

/** The trips to offer: women drivers only when asked, and none the passenger already holds seats on. */
export function offeredTrips(trips: SharedTrip[], bookings: SeatBooking[], from: string | null, to: string | null, alwaysWoman: boolean): SharedTrip[] {
  const held = new Set(
    bookings.filter((b) => isActive(b) && b.from_city === from && b.to_city === to).map((b) => new Date(b.depart_at).getTime()),
  );
  return trips.filter((t) => (!alwaysWoman || t.driver_female) && !held.has(new Date(t.depart_at).getTime()));
}

export const activeBookings = (bookings: SeatBooking[]) => bookings.filter(isActive);
export const unansweredNoShows = (bookings: SeatBooking[]) => bookings.filter((b) => b.status === 'no_show' && !b.noshow_answer);
export const toRate = (bookings: SeatBooking[]) => bookings.filter((b) => b.status === 'done' && !b.rated);
