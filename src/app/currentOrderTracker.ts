import type { DriverCard, Order, OrderGeo } from '../backend/types';
import { isNoDriversOrder, noDriversOfferOpen } from './noDrivers';

/** What the tracker shows; a new object on every change. */
export type TrackedOrder = {
  /** The passenger these values belong to. */
  user: string | null;
  order: Order | null;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  loading: boolean;
};

/** The catalogue entries the tracker reads. */
export type TrackerApi = {
  currentOrderId(): Promise<Order['id'] | null>;
  order(id: Order['id']): Promise<Order | null>;
  geo(orderId: Order['id']): Promise<OrderGeo | null>;
  driverCard(orderId: Order['id']): Promise<DriverCard | null>;
};

/**
 * Opens the realtime feed of one passenger's orders: `onChange` for every row change, `onStatus`
 * with each status the channel reports. Gives the function that removes the channel.
 */
export type OpenOrderChannel = (userId: string, onChange: () => void, onStatus: (status: string) => void) => () => void;

export type TrackerTimers = {
  now(): number;
  /** Runs `fn` every `ms`; gives the function that stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Runs `fn` on a later turn of the script thread; gives the function that cancels it. */
  soon(fn: () => void): () => void;
};

export type TrackerDeps = {
  api: TrackerApi;
  openChannel: OpenOrderChannel;
  /** Calls the listener each time the app comes back to the front; gives the function that ends that. */
  onForeground(listener: () => void): () => void;
  timers?: TrackerTimers;
};

export type CurrentOrderTracker = {
  /** The values now; the same object until something changes. */
  snapshot(): TrackedOrder;
  /** Calls the listener after every change; gives the function that ends that. */
  subscribe(listener: () => void): () => void;
  /** Re-reads the current order; never fails. Asked while one runs, it runs once more afterwards. */
  reload(): Promise<void>;
  /** Starts tracking this passenger (none stops everything) and forgets the previous one. */
  setUser(userId: string | null): void;
};

export const TICK_MS = 5_000;
/** Past this age any reload is stale, whatever the order is doing. */
export const STALE_MS = 30_000;
/** A search watched over a live channel needs a reload only when the last one is older than this. */
export const WATCHED_SEARCH_STALE_MS = 15_000;

const WITH_DRIVER: ReadonlySet<string> = new Set(['accepted', 'arrived', 'riding']);

export const freshTracked = (user: string | null): TrackedOrder => ({ user, order: null, driver: null, geo: null, loading: true });

/** Changes only when the order changes or its drop-off or stops do, so route points are read again only then. */
export const routeKeyOf = (o: Order): string =>
  `${o.id}|${o.dropoff_address ?? ''}|${(o.stops ?? []).map((s) => s.address).join(';')}`;

const systemTimers: TrackerTimers = {
  now: () => Date.now(),
  every(ms, fn) {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
  soon(fn) {
    const timer = setTimeout(fn, 0);
    return () => clearTimeout(timer);
  },
};

/**
 * The passenger's one current order, kept fresh from the realtime feed, a 5 s tick and each
 * return to the front. One reload runs at a time; asks that arrive meanwhile collapse into one
 * more after it. Every failure keeps the last good values.
 */
export function createCurrentOrderTracker(deps: TrackerDeps): CurrentOrderTracker {
  const { api } = deps;
  const timers = deps.timers ?? systemTimers;
  const listeners = new Set<() => void>();
  let shown: TrackedOrder = freshTracked(null);

  let user: string | null = null;
  // Raised on every user change: a reload of an older round ends without leaving a trace.
  let round = 0;
  let running = false;
  let pending = false;
  let lastStart = 0;
  let routeKey: string | null = null;
  let active = false;
  let searching = false;
  let lastOrderId: Order['id'] | null = null;
  let noDriversOrder: Order | null = null;
  let subscribed = false;
  let stops: (() => void)[] = [];

  function show(patch: Partial<TrackedOrder>) {
    shown = { ...shown, ...patch };
    for (const l of [...listeners]) l();
  }

  async function reload(): Promise<void> {
    if (!user) return;
    if (running) {
      pending = true;
      return;
    }
    const mine = round;
    const live = () => round === mine;
    running = true;
    pending = false;
    lastStart = timers.now();
    try {
      const id = await api.currentOrderId();
      let current = id != null ? await api.order(id) : null;
      // A named order whose row cannot be read yet tells nothing; the next reload looks again.
      if (!live() || (id != null && !current)) return;

      if (id == null && lastOrderId != null) {
        // The order the server just stopped naming may have ended for lack of drivers.
        const last = await api.order(lastOrderId);
        if (!live()) return;
        lastOrderId = null;
        if (isNoDriversOrder(last)) noDriversOrder = last;
      }
      if (id != null) {
        lastOrderId = id;
        noDriversOrder = null;
      } else if (noDriversOrder) {
        if (noDriversOfferOpen(noDriversOrder, timers.now())) current = noDriversOrder;
        else noDriversOrder = null;
      }

      active = !!current && current.status !== 'done' && current.status !== 'cancelled';
      searching = current?.status === 'searching';
      show({ order: current });
      if (!current) {
        routeKey = null;
        show({ geo: null, driver: null });
        return;
      }

      const key = routeKeyOf(current);
      if (key !== routeKey) {
        routeKey = key;
        const geo = await api.geo(current.id).catch(() => undefined);
        if (!live()) return;
        // A failed read is tried again on the next reload; otherwise one lost answer would leave
        // the order without its route until the drop-off changes.
        if (geo === undefined && routeKey === key) routeKey = null;
        show({ geo: geo ?? null });
      }
      const driver = WITH_DRIVER.has(current.status) ? await api.driverCard(current.id).catch(() => null) : null;
      if (!live()) return;
      show({ driver });
    } catch {
      // Quietly: the values already set stay, and the next tick tries again.
    } finally {
      // A reload of a previous passenger leaves the new one's state alone.
      if (live()) finish();
    }
  }

  function finish() {
    running = false;
    if (shown.loading) show({ loading: false });
    if (!pending) return;
    pending = false;
    const cancel = timers.soon(() => {
      stops = stops.filter((s) => s !== cancel);
      void reload();
    });
    stops.push(cancel);
  }

  function tick() {
    const age = timers.now() - lastStart;
    const watchedSearch = searching && subscribed && age <= WATCHED_SEARCH_STALE_MS;
    if (age > STALE_MS || (active && !watchedSearch)) void reload();
  }

  function stopAll() {
    for (const stop of stops.splice(0)) {
      try {
        stop();
      } catch {
        // Removing a channel that never opened is no reason to keep the rest.
      }
    }
    subscribed = false;
  }

  function start(userId: string) {
    const mine = round;
    void reload();
    stops.push(timers.every(TICK_MS, tick));
    stops.push(deps.onForeground(() => void reload()));
    try {
      stops.push(
        deps.openChannel(
          userId,
          () => void reload(),
          (status) => {
            if (round === mine) subscribed = status === 'SUBSCRIBED';
          },
        ),
      );
    } catch {
      // Without the feed the tick reloads every 5 s, which is what a dead channel gets as well.
    }
  }

  return {
    snapshot: () => shown,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    reload,
    setUser(next) {
      if (next === user) return;
      stopAll();
      user = next;
      round += 1;
      running = false;
      pending = false;
      lastStart = 0;
      routeKey = null;
      active = false;
      searching = false;
      lastOrderId = null;
      noDriversOrder = null;
      shown = freshTracked(next);
      for (const l of [...listeners]) l();
      if (next) start(next);
    },
  };
}
