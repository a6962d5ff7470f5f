import type { DriverCard, Order } from '../backend/types';
import { msOf } from './tripRules';

/** What the ongoing notification says about the ride; `short` is the one line a browser tab shows. */
export type RideNotice = { title: string; body: string; short: string };

type NoticeOrder = Pick<Order, 'status' | 'dropoff_address'>;
type NoticeDriver = Pick<DriverCard, 'car' | 'plate'>;

const carLine = (driver: NoticeDriver | null) => (driver ? [driver.car, driver.plate].filter(Boolean).join(' · ') : '');

/**
 * The live state of an order for the notification that stays while it runs: status, car and plate,
 * and minutes to the car's arrival or to the destination. Null once there is no ride to show.
 */
export function rideNotice(order: NoticeOrder, driver: NoticeDriver | null, etaMin: number | null): RideNotice | null {
  const car = carLine(driver);
  const mins = etaMin != null && Number.isFinite(etaMin) ? `${Math.max(1, Math.round(etaMin))} мин` : null;
  switch (order.status) {
    case 'searching':
      return { title: 'Ищем машину', body: 'Подбираем ближайшую', short: 'Ищем машину' };
    case 'accepted': {
      const title = mins ? `Водитель приедет через ${mins}` : 'Водитель едет к вам';
      return { title, body: car || 'Машина найдена', short: mins ? `Приедет через ${mins}` : 'Водитель едет к вам' };
    }
    case 'arrived':
      return { title: 'Водитель на месте', body: car ? `${car} · ждёт вас` : 'Водитель ждёт вас', short: 'Водитель на месте' };
    case 'riding': {
      const where = order.dropoff_address ? `→ ${order.dropoff_address}` : '';
      return {
        title: mins ? `В пути · до финиша ${mins}` : 'В пути',
        body: [car, where].filter(Boolean).join(' · ') || 'По маршруту',
        short: mins ? `В пути · ${mins}` : 'В пути',
      };
    }
    default:
      return null;
  }
}

/**
 * Minutes the notification counts down: to the promised arrival while the car is on its way
 * (the route's estimate when no time was promised), to the destination on the ride.
 */
export function noticeEtaMin(order: Pick<Order, 'status' | 'pickup_eta_at'>, routeMin: number | null, now: number): number | null {
  if (order.status === 'accepted') {
    const due = msOf(order.pickup_eta_at);
    if (due != null) return due > now ? Math.ceil((due - now) / 60_000) : null;
    return routeMin;
  }
  return order.status === 'riding' ? routeMin : null;
}
