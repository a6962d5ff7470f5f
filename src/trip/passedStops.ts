import { useState } from 'react';
import type { LatLng } from '../backend/types';
import { routeKey } from '../ui/routeKey';
import { haversineKm } from '../places/nearestCity';

/**
 * A car this close to a stop has been there. Wide enough for a driver who stops across the street
 * or a position sent a few seconds before the stop, narrow enough not to pass a stop one block away.
 */
export const PASSED_STOP_KM = 0.15;

/** How many stops, counted from the first, the car has reached, given how many it had before. */
export function stopsPassed(stops: readonly LatLng[], car: LatLng | null, before: number): number {
  if (!car) return before;
  for (let i = stops.length - 1; i >= before; i -= 1) {
    // Reaching a later stop means the driver has been through the ones before it (or skipped them).
    if (haversineKm(car, stops[i]) <= PASSED_STOP_KM) return i + 1;
  }
  return before;
}

/**
 * The stops the car has already reached during the ride. Counted only while riding and kept while
 * the car drives on; a new list of stops (a changed route) starts the count again.
 */
export function usePassedStops(stops: readonly LatLng[], car: LatLng | null, riding: boolean): number {
  const stopsKey = routeKey(stops);
  const [seen, setSeen] = useState({ stopsKey, passed: 0 });
  const before = seen.stopsKey === stopsKey ? seen.passed : 0;
  const now = riding ? stopsPassed(stops, car, before) : before;
  if (seen.stopsKey !== stopsKey || now !== seen.passed) setSeen({ stopsKey, passed: now });
  return now;
}
