import { api } from '../backend/api';
import type { DriverCard, Order, OrderGeo } from '../backend/types';
import { isNoDriversOrder, noDriversOfferOpen } from './noDrivers';

export type TrackedOrder = {
  user: string | null;
  order: Order | null;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  loading: boolean;
};

export const freshTracked = (user: string | null): TrackedOrder => ({ user, order: null, driver: null, geo: null, loading: true });

const STALE_MS = 30_000;
const SEARCH_STALE_MS = 15_000;
const WITH_DRIVER = new Set(['accepted', 'arrived', 'riding']);
const isActive = (o: Order | null) => !!o && o.status !== 'done' && o.status !== 'cancelled';
const routeKeyOf = (o: Order) => `${o.id}|${o.dropoff_address ?? ''}|${(o.stops ?? []).map((s) => s.address).join(';')}`;

/**
 * The reload rules of the current order, outside React: one reload at a time, requests that
 * arrive meanwhile collapse into one more, and answers of a previous passenger are dropped.
 */
export function createOrderTracker(show: (update: (t: TrackedOrder) => TrackedOrder) => void, now: () => number = Date.now) {
  let user: string | null = null;
  // Raised on every user change: reloads of an older round end without a trace.
  let round = 0;
  let running = false;
  let pending = false;
  let lastStart = 0;
  let routeKey: string | null = null;
  let lastOrderId: Order['id'] | null = null;
  let noDrivers: Order | null = null;
  let active = false;
  let searching = false;
  const subscribed = false;

  async function reload(): Promise<void> {
    if (!user) return;
    if (running) {
      pending = true;
      return;
    }
    const mine = round;
    const live = () => round === mine;
    const patch = (p: Partial<TrackedOrder>) => {
      if (live()) show((t) => ({ ...t, ...p }));
    };
    running = true;
    pending = false;
    lastStart = now();
    try {
      const id = await api.currentOrderId();
      let current = id != null ? await api.order(id) : null;
      // A named order that cannot be read yet changes nothing.
      if (!live() || (id != null && !current)) return;
      if (id == null && lastOrderId != null) {
        const last = await api.order(lastOrderId);
        if (!live()) return;
        lastOrderId = null;
        if (isNoDriversOrder(last)) noDrivers = last;
      }
      if (id != null) {
        lastOrderId = id;
        noDrivers = null;
      } else if (noDrivers) {
        if (noDriversOfferOpen(noDrivers, now())) current = noDrivers;
        else noDrivers = null;
      }
      active = isActive(current);
      searching = current?.status === 'searching';
      patch({ order: current });

      if (!current) {
        routeKey = null;
        patch({ geo: null, driver: null });
        return;
      }
      const key = routeKeyOf(current);
      if (key !== routeKey) {
        routeKey = key;
        const geo = await api.geo(current.id).catch(() => null);
        patch({ geo });
      }
      const driver = WITH_DRIVER.has(current.status) ? await api.driverCard(current.id).catch(() => null) : null;
      patch({ driver });
    } catch {
      // Every failure keeps the last good values; the next tick tries again.
    } finally {
      if (live()) {
        running = false;
        patch({ loading: false });
        if (pending) {
          pending = false;
          setTimeout(() => void reload(), 0);
        }
      }
    }
  }

  return {
    reload,
    setUser(next: string | null) {
      if (next === user) return;
      user = next;
      round += 1;
      running = false;
      pending = false;
      lastStart = 0;
      routeKey = null;
      lastOrderId = null;
      noDrivers = null;
      active = false;
      searching = false;
      show(() => freshTracked(next));
      if (next) void reload();
    },
    /** The 5-second tick: reload when the last one is stale for what the order is doing. */
    tick() {
      const age = now() - lastStart;
      const watchedSearch = searching && subscribed && age <= SEARCH_STALE_MS;
      if (age > STALE_MS || (active && !watchedSearch)) void reload();
    },
  };
}
