import { useEffect, type Dispatch } from 'react';
import { api } from '../backend/api';
import { getCurrentPosition, getForegroundPermission } from '../platform/location';
import { useNewestRead } from '../ui/useNewestRead';
import type { DraftAction } from './orderDraft';

/**
 * Starts the pickup where the passenger is: only with a position permission given before (the
 * screen never asks on opening) and only while no pickup is chosen. Nothing found, no position or
 * a failed lookup leave the row empty for the passenger to fill.
 */
export function useStartPickup(hasPickup: boolean, dispatch: Dispatch<DraftAction>): void {
  const begin = useNewestRead();
  useEffect(() => {
    if (hasPickup) return;
    const current = begin();
    void (async () => {
      try {
        if (!(await getForegroundPermission()).granted) return;
        const here = await getCurrentPosition('balanced');
        const place = await api.reverse(here.lat, here.lng);
        // The reducer keeps a pickup the passenger chose in the meantime.
        if (place && current()) dispatch({ type: 'locatedPickup', place });
      } catch {
        // No position or no address: the row stays as it is.
      }
    })();
    // Once per opening of the screen; a later pickup change does not look again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
