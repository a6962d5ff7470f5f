import type { Order } from '../backend/types';

/** How long after its search ran out an order cancelled for lack of drivers is offered again. */
export const NO_DRIVERS_OFFER_MS = 900_000;

/** An order the server cancelled because no driver took it, and not yet retried. */
export function isNoDriversOrder(order: Order | null | undefined): order is Order {
  return !!order && order.status === 'cancelled' && order.flags?.cancel_reason === 'no_drivers' && order.flags?.retried !== true;
}

/**
 * When the retry offer for this order ends (ms); null when it is not such an order. A missing
 * or unreadable `expired_at` counts as long past, so it never makes an offer.
 */
export function noDriversOfferEnd(order: Order | null | undefined): number | null {
  if (!isNoDriversOrder(order)) return null;
  const expiredAt = Date.parse(String(order.flags?.expired_at ?? ''));
  return Number.isFinite(expiredAt) ? expiredAt + NO_DRIVERS_OFFER_MS : null;
}

export function noDriversOfferOpen(order: Order | null | undefined, now: number): boolean {
  const end = noDriversOfferEnd(order);
  return end != null && now < end;
}
