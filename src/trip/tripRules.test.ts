import { orderOf } from '../backend/testing/records';
import type { DriverCard, Order } from '../backend/types';
import {
  cancelIsPaid,
  cashLine,
  cashParts,
  distanceLine,
  markersFor,
  ratingText,
  routePointsFor,
  shareMessage,
  statusLines,
  tripRules,
  waitingStart,
} from './tripRules';

const NOW = Date.parse('2030-01-01T12:00:00Z');
const ago = (min: number) => new Date(NOW - min * 60_000).toISOString();
const driverAt = (locMinAgo: number | null): DriverCard => ({
  driver_name: 'Олег',
  car: 'Белая Лада',
  plate: 'А123АА',
  rating: 4.9,
  has_badge: false,
  avatar_path: null,
  lat: 55.7,
  lng: 37.6,
  loc_at: locMinAgo == null ? null : ago(locMinAgo),
});
const fresh = driverAt(0.5);
const defaults = tripRules(null);

describe('cancelIsPaid', () => {
  it.each<[string, Partial<Order>, DriverCard | null, Record<string, number> | null, boolean]>([
    ['free within the free minutes after acceptance', { status: 'accepted', accepted_at: ago(2) }, fresh, null, false],
    ['paid past the free minutes', { status: 'accepted', accepted_at: ago(4) }, fresh, null, true],
    ['always paid once the car is there', { status: 'arrived', accepted_at: ago(1) }, fresh, null, true],
    ['free while searching', { status: 'searching' }, null, null, false],
    ['free when the driver is over 5 minutes past the eta', { status: 'accepted', accepted_at: ago(20), pickup_eta_at: ago(6) }, fresh, null, false],
    ['paid when the eta is only 4 minutes past', { status: 'accepted', accepted_at: ago(20), pickup_eta_at: ago(4) }, fresh, null, true],
    ['free with a far pickup', { status: 'accepted', accepted_at: ago(10), flags: { far_pickup: true } }, fresh, null, false],
    ['free when the driver position is 6 minutes old', { status: 'arrived' }, driverAt(6), null, false],
    ['free when the driver never sent a position', { status: 'arrived' }, driverAt(null), null, false],
    ['free when protection is off', { status: 'arrived' }, fresh, { cancel_protect_on: 0 }, false],
    ['free for immediate orders when their fee is off', { status: 'arrived' }, fresh, { order_cancel_fee_on: 0 }, false],
    ['a preorder far from its time is free', { status: 'arrived', scheduled_at: ago(-30) }, fresh, null, false],
    ['a preorder 5 minutes before its time is paid', { status: 'arrived', scheduled_at: ago(-5) }, fresh, null, true],
    ['a preorder is free when its fee is off', { status: 'arrived', scheduled_at: ago(-5) }, fresh, { preorder_cancel_fee_on: 0 }, false],
    ['a later preorder time moves the lateness check', { status: 'accepted', accepted_at: ago(20), pickup_eta_at: ago(10), scheduled_at: ago(2) }, fresh, null, true],
    ['the free minutes come from the rules', { status: 'accepted', accepted_at: ago(4) }, fresh, { free_cancel_min: 5 }, false],
  ])('%s', (_what, over, driver, rules, paid) => {
    expect(cancelIsPaid(orderOf(over), tripRules(rules), driver, NOW)).toBe(paid);
  });
});

describe('the trip screen rules', () => {
  it('fills every missing rule with its default and keeps given ones', () => {
    expect(defaults).toMatchObject({ search_timeout_min: 10, search_timeout_intercity_min: 20, lady_fallback_min: 3, free_cancel_min: 3, cancel_fee_rub: 100, cargo_cancel_fee_rub: 300 });
    expect(tripRules({ cancel_fee_rub: 150, free_cancel_min: null as never }).cancel_fee_rub).toBe(150);
    expect(tripRules({ free_cancel_min: null as never }).free_cancel_min).toBe(3);
  });

  it('starts the waiting at the preorder time when the car came early', () => {
    expect(waitingStart({ scheduled_at: '2030-01-01T12:00:00Z', arrived_at: '2030-01-01T11:50:00Z' })).toBe('2030-01-01T12:00:00Z');
    expect(waitingStart({ scheduled_at: '2030-01-01T12:00:00Z', arrived_at: '2030-01-01T12:03:00Z' })).toBe('2030-01-01T12:03:00Z');
    expect(waitingStart({ scheduled_at: null, arrived_at: '2030-01-01T12:03:00Z' })).toBe('2030-01-01T12:03:00Z');
  });

  it.each<[Partial<Order>, { car: string } | null, number | null, [string, string]]>([
    [{ status: 'accepted', flags: { chain: true, far_pickup: true } }, null, 7, ['Водитель завершает поездку рядом и сразу едет к вам', 'Приедет через 7 мин']],
    [{ status: 'accepted', flags: { far_pickup: true }, pickup_eta_at: ago(-5) }, { car: 'Киа' }, 7, ['Водитель едет издалека · отмена бесплатная, пока он в пути', 'Киа']],
    [{ status: 'accepted' }, null, null, ['Водитель едет к вам', 'Машина найдена']],
    [{ status: 'riding', dropoff_address: null }, null, null, ['В пути', 'По маршруту']],
  ])('status lines %#', (over, driver, min, lines) => {
    expect(statusLines(orderOf(over), driver, min)).toEqual(lines);
  });

  it('routes and marks by status', () => {
    const geo = { pickup: { lat: 1, lng: 1 }, dropoff: { lat: 3, lng: 3 }, stops: [{ lat: 2, lng: 2 }] };
    const car = { lat: 0, lng: 0 };
    expect(routePointsFor('searching', geo, car)).toEqual([geo.pickup, geo.stops[0], geo.dropoff]);
    expect(routePointsFor('arrived', geo, null)).toEqual([null, geo.pickup]);
    expect(routePointsFor('riding', geo, car)).toEqual([car, geo.stops[0], geo.dropoff]);
    expect(routePointsFor('riding', geo, car, 1)).toEqual([car, geo.dropoff]);
    expect(markersFor('riding', geo).map((m) => [m.kind, m.label])).toEqual([['stop', '1'], ['drop', undefined]]);
    expect(markersFor('accepted', null)).toEqual([]);
  });

  it('prints figures the Russian way', () => {
    expect([ratingText(4.96), ratingText(4.84)]).toEqual(['5,0', '4,8']);
    expect(distanceLine('accepted', { km: 2.5, min: 6 })).toBe('Машина в 2,5 км · около 6 мин');
    expect(distanceLine('riding', { km: 12, min: 20 })).toBe('До финиша 12 км · около 20 мин');
    expect(distanceLine('searching', { km: 2.5, min: 6 })).toBeNull();
  });

  it('breaks a cash price into bonus, debt and what the driver gets', () => {
    const o = (over: Partial<Order>) => orderOf({ price_quoted: 30000, ...over });
    expect(cashParts(o({ bonus_used: 50000, options: { debt: 10000 } }))).toEqual({ bonus: 30000, debt: 10000, toDriver: 10000 });
    expect(cashParts(o({ bonus_used: 0, options: { debt: -5 } }))).toBeNull();
    expect(cashParts(o({ payment: 'card', bonus_used: 100 }))).toBeNull();
  });

  it.each([
    ['bonus, debt and cash', { bonus: 7800, debt: 10000, toDriver: 28200 }, 'Бонусами −78 ₽ · долг за прошлую поездку +100 ₽ · *наличными водителю 282 ₽*'],
    ['bonus covering the whole price', { bonus: 26000, debt: 0, toDriver: 0 }, 'Бонусами −260 ₽'],
    ['debt alone', { bonus: 0, debt: 10000, toDriver: 36000 }, 'долг за прошлую поездку +100 ₽ · *наличными водителю 360 ₽*'],
    ['parts that round to 0 ₽', { bonus: 30, debt: 0, toDriver: 25970 }, '*наличными водителю 260 ₽*'],
  ])('reads the cash line for %s without a 0 part', (_what, cash, line) => {
    expect(cashLine(cash).map((p) => (p.bold ? `*${p.text}*` : p.text)).join(' · ')).toBe(line);
  });

  it('words the shared trip with and without a driver and a link', () => {
    const o = { pickup_address: 'Ленина, 1', dropoff_address: null };
    expect(shareMessage(o, null, null)).toBe('Заказ такси «Зорвик»: Ленина, 1 → .');
    expect(shareMessage({ ...o, dropoff_address: 'Мира, 2' }, { car: 'Киа Рио', plate: 'В777ОР', driver_name: 'Олег' }, 'https://x/t/abc')).toBe(
      'Еду на такси «Зорвик»: Киа Рио, номер В777ОР, водитель Олег. Маршрут: Ленина, 1 → Мира, 2.\nСледить за поездкой на карте: https://x/t/abc',
    );
  });
});
