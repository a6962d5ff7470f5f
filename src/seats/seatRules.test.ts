import type { Rules, SeatBooking, SharedTrip } from '../backend/types';
import { minSec, nextDays, stars, ymd } from './seatFormat';
import { cancellationNote, cancelQuestion, noShowReply, offeredTrips } from './seatRules';

describe('the cancellation note', () => {
  it.each<[Rules, number, string]>([
    [{}, 60, 'Бесплатная отмена — не позже чем за 60 мин до отправления. Не вышли к машине или отменили позже — стоимость мест добавится к следующей поездке.'],
    [{ seat_noshow_fee_on: 0 }, 60, 'Бесплатная отмена — не позже чем за 60 мин до отправления. Отменили позже — стоимость мест добавится к следующей поездке.'],
    [{ seat_late_cancel_fee_on: 0 }, 60, 'Отмена брони бесплатная. Не вышли к машине — стоимость мест добавится к следующей поездке.'],
    [{ seat_late_cancel_min: 0 }, 0, 'Отмена брони бесплатная. Не вышли к машине — стоимость мест добавится к следующей поездке.'],
    [{ cancel_protect_on: 0 }, 60, 'Отмена брони бесплатная.'],
  ])('with %j and %i minutes', (rules, minutes, note) => {
    expect(cancellationNote(rules, minutes)).toBe(note);
  });
});

describe('the cancel question', () => {
  const now = Date.UTC(2026, 0, 9, 12, 0);
  const booking = (inMin: number) => ({ depart_at: new Date(now + inMin * 60_000).toISOString(), price: 160000 });
  it.each<[number, Rules, boolean]>([
    [59, {}, true],
    [61, {}, false],
    [59, { seat_late_cancel_fee_on: 0 }, false],
    [59, { cancel_protect_on: 0 }, false],
  ])('%i minutes ahead with %j is paid: %s', (inMin, rules, paid) => {
    const text = cancelQuestion(booking(inMin), rules, 60, now);
    expect(text).toBe(
      paid
        ? 'До отправления меньше 60 мин — отмена платная: 1\u00A0600 ₽ добавятся к следующей поездке и уйдут водителю.'
        : 'Места вернутся в продажу. Отмена бесплатная.',
    );
  });
});

describe('the reply to a no-show answer', () => {
  it.each<[Rules, 'agree' | 'in_car' | 'no_driver', string, string]>([
    [{}, 'agree', 'Понятно', 'Стоимость мест добавится к следующей поездке.'],
    [{}, 'in_car', 'Спасибо, проверим', 'Долг заморожен до проверки. Мы свяжемся с водителем.'],
    [{ seat_noshow_fee_on: 0 }, 'agree', 'Понятно', 'Плата за места не начисляется.'],
    [{ cancel_protect_on: 0 }, 'no_driver', 'Спасибо, проверим', 'Мы свяжемся с водителем.'],
  ])('with %j to %s', (rules, answer, title, text) => {
    expect(noShowReply(answer, rules)).toEqual({ title, text });
  });
});

describe('the trips offered', () => {
  const trip = (id: string, at: string, female: boolean) => ({ id, depart_at: at, driver_female: female }) as SharedTrip;
  const trips = [trip('a', '2026-01-09T07:10:00Z', false), trip('b', '2026-01-09T12:10:00+05:00', true), trip('c', '2026-01-09T17:10:00Z', true)];
  const held = (status: string, from = 'Махачкала') =>
    ({ status, depart_at: '2026-01-09T07:10:00.000Z', from_city: from, to_city: 'Дербент' }) as SeatBooking;

  it('leave out a trip at the instant of an active booking on the same direction only', () => {
    // "b" leaves at the same instant, written in another zone.
    expect(offeredTrips(trips, [held('booked')], 'Махачкала', 'Дербент', false).map((t) => t.id)).toEqual(['c']);
    expect(offeredTrips(trips, [held('cancelled')], 'Махачкала', 'Дербент', false).map((t) => t.id)).toEqual(['a', 'b', 'c']);
    expect(offeredTrips(trips, [held('picked', 'Каспийск')], 'Махачкала', 'Дербент', false).map((t) => t.id)).toEqual(['a', 'b', 'c']);
  });

  it('keep women drivers only when asked, in the server’s order', () => {
    expect(offeredTrips(trips, [], 'Махачкала', 'Дербент', true).map((t) => t.id)).toEqual(['b', 'c']);
    expect(offeredTrips([trips[2], trips[1]], [], 'Махачкала', 'Дербент', true).map((t) => t.id)).toEqual(['c', 'b']);
  });
});

describe('seat formats', () => {
  it('give 14 local midnights from today, as dates the search sends', () => {
    const days = nextDays(new Date(2026, 11, 30, 23, 59));
    expect(days).toHaveLength(14);
    expect(days.map(ymd).slice(0, 3)).toEqual(['2026-12-30', '2026-12-31', '2027-01-01']);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
  });

  it('write ratings with a decimal comma and waits as minutes and seconds', () => {
    expect([stars(4.75, 1), stars(4.85, 2), stars(null, 1)]).toEqual(['4,8', '4,85', '']);
    expect([minSec(7_000), minSec(750_000), minSec(-5)]).toEqual(['0:07', '12:30', '0:00']);
  });
});
