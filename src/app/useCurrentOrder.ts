import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { api } from '../backend/api';
import { supabase } from '../backend/client';
import type { DriverCard, Order, OrderGeo } from '../backend/types';
import { onAppStateChange } from '../platform/appState';
import { createCurrentOrderTracker, freshTracked, type CurrentOrderTracker } from './currentOrderTracker';
import { orderChannelOf } from './orderChannel';

export type CurrentOrder = {
  order: Order | null;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  loading: boolean;
  /** Re-reads the current order; never fails. */
  reload: () => Promise<void>;
};

function appTracker(): CurrentOrderTracker {
  return createCurrentOrderTracker({
    api,
    openChannel: orderChannelOf(supabase),
    onForeground: (listener) =>
      onAppStateChange((state) => {
        if (state === 'active') listener();
      }),
  });
}

/** The passenger's one current order, its driver and its route points; the root owns the one tracker. */
export function useCurrentOrder(userId: string | null): CurrentOrder {
  const [tracker] = useState(appTracker);

  useEffect(() => {
    tracker.setUser(userId);
    // Leaving ends the timer, the listener and the channel; late answers are dropped.
    return () => tracker.setUser(null);
  }, [tracker, userId]);

  const tracked = useSyncExternalStore(tracker.subscribe, tracker.snapshot);
  // Until the tracker has caught up with a new passenger nothing of the previous one shows.
  const shown = useMemo(() => (tracked.user === userId ? tracked : freshTracked(userId)), [tracked, userId]);
  const { order, driver, geo, loading } = shown;
  return { order, driver, geo, loading, reload: tracker.reload };
}
