import type { DriverCard, LatLng, Order, OrderGeo, Rules } from '../backend/types';
import { decimalComma, rub } from '../theme';

const MIN = 60_000;
/** A driver more than this late, or silent for longer, makes cancelling free. */
const GRACE_MS = 5 * MIN;

/** The service settings the trip screen reads, with the values in force while one is missing. */
export type TripRules = {
  search_timeout_min: number;
  search_timeout_intercity_min: number;
  lady_fallback_min: number;
  cancel_protect_on: number;
  free_cancel_min: number;
  order_cancel_fee_on: number;
  preorder_cancel_fee_on: number;
  preorder_paid_before_min: number;
  cancel_fee_rub: number;
  cargo_cancel_fee_rub: number;
};

export const TRIP_RULE_DEFAULTS: TripRules = {
  search_timeout_min: 10,
  search_timeout_intercity_min: 20,
  lady_fallback_min: 3,
  cancel_protect_on: 1,
  free_cancel_min: 3,
  order_cancel_fee_on: 1,
  preorder_cancel_fee_on: 1,
  preorder_paid_before_min: 10,
  cancel_fee_rub: 100,
  cargo_cancel_fee_rub: 300,
};

export function tripRules(rules: Rules | null | undefined): TripRules {
  const out = { ...TRIP_RULE_DEFAULTS };
  for (const key of Object.keys(out) as (keyof TripRules)[]) {
    const v = Number(rules?.[key]);
    if (rules?.[key] != null && Number.isFinite(v)) out[key] = v;
  }
  return out;
}

/** Milliseconds of a time text, or null for none or an unreadable one. */
export function msOf(at: string | null | undefined): number | null {
  if (!at) return null;
  const t = Date.parse(at);
  return Number.isNaN(t) ? null : t;
}

export const isCargo = (order: Pick<Order, 'tariff_code'>) => order.tariff_code.startsWith('cargo');
export const isActive = (status: string) => status === 'accepted' || status === 'arrived' || status === 'riding';
export const isApproach = (status: string) => status === 'accepted' || status === 'arrived';

type CancelOrder = Pick<Order, 'status' | 'pickup_eta_at' | 'accepted_at' | 'scheduled_at' | 'flags'>;

/** Whether cancelling now costs the passenger a fee. */
export function cancelIsPaid(order: CancelOrder, rules: TripRules, driver: DriverCard | null, now: number): boolean {
  const eta = msOf(order.pickup_eta_at) ?? msOf(order.accepted_at);
  const scheduled = msOf(order.scheduled_at);
  const due = eta == null ? scheduled : scheduled == null ? eta : Math.max(eta, scheduled);
  const accepted = order.status === 'accepted';

  const driverLate = accepted && due != null && now - due > GRACE_MS;
  const farPickup = accepted && order.flags?.far_pickup === true;
  const preorderNotClose =
    scheduled != null && (rules.preorder_cancel_fee_on < 1 || now < scheduled - rules.preorder_paid_before_min * MIN);
  const immediateExempt = scheduled == null && rules.order_cancel_fee_on < 1;
  const locAt = driver ? msOf(driver.loc_at) : null;
  const driverSilent = driver != null && (locAt == null || now - locAt > GRACE_MS);
  if (driverLate || farPickup || preorderNotClose || immediateExempt || driverSilent) return false;
  if (rules.cancel_protect_on < 1) return false;

  if (order.status === 'arrived') return true;
  const acceptedAt = msOf(order.accepted_at);
  return accepted && acceptedAt != null && now - acceptedAt > rules.free_cancel_min * MIN;
}

/** The fee of a paid cancellation, rubles. */
export const cancelFeeRub = (order: Pick<Order, 'tariff_code'>, rules: TripRules) =>
  isCargo(order) ? rules.cargo_cancel_fee_rub : rules.cancel_fee_rub;

export const paidCancelText = (status: string, fee: number) =>
  `Водитель ${status === 'arrived' ? 'уже на месте' : 'уже едет к вам'}. Отмена платная: ${fee} ₽ добавятся к следующей поездке и уйдут водителю.`;

/** From when the waiting counts: a car that came before a preorder's time waits from that time. */
export function waitingStart(order: Pick<Order, 'scheduled_at' | 'arrived_at'>): string | null {
  const scheduled = msOf(order.scheduled_at);
  const arrived = msOf(order.arrived_at);
  if (scheduled != null && arrived != null && scheduled > arrived) return order.scheduled_at;
  return order.arrived_at;
}

export const wantsWoman = (order: Pick<Order, 'tariff_code' | 'options'>) =>
  order.tariff_code === 'rorera' || order.options?.women_driver === true;

export function ladyFallbackShown(order: Order, rules: TripRules, now: number): boolean {
  const created = msOf(order.created_at);
  return order.status === 'searching' && wantsWoman(order) && created != null && now - created > rules.lady_fallback_min * MIN;
}

export function statusLines(
  order: Pick<Order, 'status' | 'flags' | 'pickup_eta_at' | 'dropoff_address'>,
  driver: Pick<DriverCard, 'car'> | null,
  routeMin: number | null,
): [small: string, big: string] {
  const carOrFound = driver?.car || 'Машина найдена';
  switch (order.status) {
    case 'searching':
      return ['Ищем машину', 'Подбираем ближайшую'];
    case 'accepted': {
      const small = order.flags?.chain
        ? 'Водитель завершает поездку рядом и сразу едет к вам'
        : order.flags?.far_pickup
          ? 'Водитель едет издалека · отмена бесплатная, пока он в пути'
          : 'Водитель едет к вам';
      const big = order.pickup_eta_at ? carOrFound : routeMin != null ? `Приедет через ${routeMin} мин` : carOrFound;
      return [small, big];
    }
    case 'arrived':
      return ['Водитель на месте', 'Выходите, водитель ждёт вас'];
    // Riding, and any state a newer server adds while the order is still live.
    default:
      return ['В пути', order.dropoff_address || 'По маршруту'];
  }
}

type Pt = LatLng | null | undefined;

/**
 * The points of the route line for the status: the planned route, the car's way in, or the rest
 * of the ride through the stops the car has not reached yet.
 */
export function routePointsFor(status: string, geo: OrderGeo | null, car: LatLng | null, passedStops = 0): Pt[] {
  if (!geo) return [];
  if (status === 'searching') return [geo.pickup, ...geo.stops, geo.dropoff];
  if (isApproach(status)) return [car, geo.pickup];
  return [car, ...geo.stops.slice(passedStops), geo.dropoff];
}

export type TripMarker = { lat: number; lng: number; kind: 'pickup' | 'stop' | 'drop'; label?: string };

export function markersFor(status: string, geo: OrderGeo | null): TripMarker[] {
  if (!geo) return [];
  const out: TripMarker[] = [];
  if (status !== 'riding') out.push({ lat: geo.pickup.lat, lng: geo.pickup.lng, kind: 'pickup' });
  geo.stops.forEach((p, i) => out.push({ lat: p.lat, lng: p.lng, kind: 'stop', label: String(i + 1) }));
  if (geo.dropoff) out.push({ lat: geo.dropoff.lat, lng: geo.dropoff.lng, kind: 'drop' });
  return out;
}

export function distanceLine(status: string, route: { km: number; min: number } | null): string | null {
  if (!route || status === 'searching') return null;
  const km = decimalComma(route.km);
  return isApproach(status) ? `Машина в ${km} км · около ${route.min} мин` : `До финиша ${km} км · около ${route.min} мин`;
}

export const shownPrice = (order: Pick<Order, 'price_final' | 'price_quoted'>) => order.price_final ?? order.price_quoted;

/** The parts of the cash line: bonus taken off, debt added, and what goes to the driver; null when none. */
export function cashParts(order: Pick<Order, 'payment' | 'bonus_used' | 'options' | 'price_final' | 'price_quoted'>) {
  if (order.payment !== 'cash') return null;
  const price = shownPrice(order);
  const bonus = Math.min(Number(order.bonus_used) || 0, price);
  const debt = Math.max(0, Number(order.options?.debt) || 0);
  if (bonus <= 0 && debt <= 0) return null;
  return { bonus, debt, toDriver: price - bonus + debt };
}

/**
 * The cash line as it reads, part by part: a part whose amount shows as 0 ₽ is left out, so a
 * ride paid wholly by bonuses never tells the passenger to hand the driver 0 ₽.
 */
export function cashLine(cash: { bonus: number; debt: number; toDriver: number }): { text: string; bold: boolean }[] {
  const shown = (kopecks: number) => rub(kopecks) !== rub(0);
  return [
    shown(cash.bonus) ? { text: `Бонусами −${rub(cash.bonus)}`, bold: false } : null,
    shown(cash.debt) ? { text: `долг за прошлую поездку +${rub(cash.debt)}`, bold: false } : null,
    shown(cash.toDriver) ? { text: `наличными водителю ${rub(cash.toDriver)}`, bold: true } : null,
  ].filter((part) => part != null);
}

/** "4,8": a rating to one decimal with a decimal comma. */
export const ratingText = (rating: number) => (Number(rating) || 0).toFixed(1).replace('.', ',');

export function shareMessage(
  order: Pick<Order, 'pickup_address' | 'dropoff_address'>,
  driver: Pick<DriverCard, 'car' | 'plate' | 'driver_name'> | null,
  link: string | null,
): string {
  const to = order.dropoff_address ?? '';
  const head = driver
    ? `Еду на такси «Зорвик»: ${driver.car}, номер ${driver.plate}, водитель ${driver.driver_name}. Маршрут: ${order.pickup_address} → ${to}.`
    : `Заказ такси «Зорвик»: ${order.pickup_address} → ${to}.`;
  return link ? `${head}\nСледить за поездкой на карте: ${link}` : head;
}
