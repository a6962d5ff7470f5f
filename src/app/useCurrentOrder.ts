import { useEffect, useState } from 'react';
import type { DriverCard, Order, OrderGeo } from '../backend/types';
import { useInterval } from '../ui/useInterval';
import { useOnForeground } from '../ui/useOnForeground';
import { createOrderTracker, freshTracked, type TrackedOrder } from './currentOrderTracker';

export type CurrentOrder = {
  order: Order | null;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  loading: boolean;
  /** Re-reads the current order; never fails. */
  reload: () => Promise<void>;
};

export const TICK_MS = 5_000;

/** The passenger's one current order, its driver and its route points. */
export function useCurrentOrder(userId: string | null): CurrentOrder {
  const [tracked, setTracked] = useState<TrackedOrder>(() => freshTracked(userId));
  const [tracker] = useState(() => createOrderTracker(setTracked));

  useEffect(() => {
    tracker.setUser(userId);
    // Leaving ends the reloads under way without a trace.
    return () => tracker.setUser(null);
  }, [tracker, userId]);
  useInterval(tracker.tick, userId ? TICK_MS : null);
  useOnForeground(() => void tracker.reload(), !!userId);

  // Until the tracker has caught up with a new passenger, nothing of the previous one shows.
  const shown = tracked.user === userId ? tracked : freshTracked(userId);
  return { order: shown.order, driver: shown.driver, geo: shown.geo, loading: shown.loading, reload: tracker.reload };
}
