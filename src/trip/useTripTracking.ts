import { useEffect } from 'react';
import { api } from '../backend/api';
import type { Order } from '../backend/types';
import { isAppActive, onAppStateChange } from '../platform/appState';
import { getForegroundPermission, requestForegroundPermission, watchPosition, type WatchOptions } from '../platform/location';
import { startBgTrack, stopBgTrack } from './trackingTask';

export const FG_WATCH: WatchOptions = { accuracy: 'high', timeInterval: 10_000, distanceInterval: 20 };

async function permitted(): Promise<boolean> {
  try {
    if ((await getForegroundPermission()).granted) return true;
    return (await requestForegroundPermission()).granted;
  } catch {
    return false;
  }
}

/**
 * Reports the passenger's position for the order while it is given, and keeps the background
 * task running for the times the app is not in front.
 */
export function useTripTracking(orderId: Order['id'] | null): void {
  useEffect(() => {
    if (orderId == null) return undefined;
    let live = true;
    let unwatch: (() => void) | null = null;
    let offAppState: (() => void) | null = null;

    const startBackground = async () => {
      await startBgTrack(orderId);
      // Stopped meanwhile: the start just made must not outlive the watcher.
      if (!live) await stopBgTrack();
    };

    void (async () => {
      if (!(await permitted()) || !live) return;
      let stop: () => void;
      try {
        stop = await watchPosition(FG_WATCH, (p) => {
          if (live) api.passengerLocation(orderId, p.lat, p.lng).catch(() => undefined);
        });
      } catch {
        return;
      }
      if (!live) {
        stop();
        return;
      }
      unwatch = stop;
      offAppState = onAppStateChange((state) => {
        if (state === 'active' && live) void startBackground();
      });
      if (isAppActive()) await startBackground();
    })();

    return () => {
      live = false;
      unwatch?.();
      offAppState?.();
      void stopBgTrack();
    };
  }, [orderId]);
}
