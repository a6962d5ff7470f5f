import { useEffect, useRef, useState } from 'react';
import { api } from '../backend/api';
import type { RouteResult } from '../backend/types';
import { routablePoints, routeKey, type RoutePointInput } from './routeKey';
import { useLatest } from './useLatest';

/** The road router is asked at most this often by one user of the hook. */
export const ROUTE_REQUEST_GAP_MS = 20000;

/**
 * The road route through the given points, or null. Missing and unplaced points are skipped;
 * a failed lookup keeps the route already shown.
 */
export function useRoute(points: readonly RoutePointInput[]): RouteResult | null {
  const kept = routablePoints(points);
  const key = routeKey(kept);
  const latestKept = useLatest(kept);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const lastRequestAt = useRef(0);

  // Fewer than two points clear the route in the very render that gives them.
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    if (kept.length < 2) setRoute(null);
  }

  useEffect(() => {
    const wanted = latestKept.current;
    if (wanted.length < 2) return undefined;
    // Cleared when the key changes or the screen closes: a late answer is for points no longer shown.
    let current = true;
    const ask = () => {
      lastRequestAt.current = Date.now();
      api.route(wanted).then(
        (answer) => {
          if (current) setRoute(answer);
        },
        () => {},
      );
    };
    const wait = Math.max(0, ROUTE_REQUEST_GAP_MS - (Date.now() - lastRequestAt.current));
    const timer = wait === 0 ? null : setTimeout(ask, wait);
    if (timer === null) ask();
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [key, latestKept]);

  return route;
}
