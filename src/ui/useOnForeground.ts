import { useEffect } from 'react';
import { onAppStateChange } from '../platform/appState';
import { useLatest } from './useLatest';

/** Runs `callback` each time the app comes back to the front, while `enabled` and the screen live. */
export function useOnForeground(callback: () => void, enabled = true): void {
  const latest = useLatest(callback);
  useEffect(() => {
    if (!enabled) return undefined;
    return onAppStateChange((state) => {
      if (state === 'active') latest.current();
    });
  }, [enabled, latest]);
}
