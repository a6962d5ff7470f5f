import { useEffect, useRef, useState } from 'react';
import { api } from '../backend/api';
import type { RouteResult } from '../backend/types';
import { routablePoints, routeKey, type RoutePointInput } from './routeKey';
import { useLatest } from './useLatest';

/** The road router is asked at most this often by one user of the hook. */
export const ROUTE_REQUEST_GAP_MS = 20000;

export type RouteOptions = {
  /**
   * The first point is a moving car and the rest is where it still has to go. Only the car's
   * own movement waits for the gap: once the rest changes (a ride starts, a stop is passed) the
   * old line describes another way, so it is dropped at once and the new one asked at once.
   */
  movingStart?: boolean;
};

type Answer = { way: string; route: RouteResult };

/**
 * The road route through the given points, or null. Missing and unplaced points are skipped;
 * a failed lookup keeps the route already shown.
 */
export function useRoute(points: readonly RoutePointInput[], options: RouteOptions = {}): RouteResult | null {
  const movingStart = options.movingStart === true;
  const kept = routablePoints(points);
  const key = routeKey(kept);
  const way = movingStart ? routeKey(kept.slice(1)) : '';
  const latestKept = useLatest(kept);
  const [answer, setAnswer] = useState<Answer | null>(null);
  const lastRequestAt = useRef(0);
  const lastRequestWay = useRef<string | null>(null);

  // Fewer than two points clear the route in the very render that gives them.
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    if (kept.length < 2) setAnswer(null);
  }

  useEffect(() => {
    const wanted = latestKept.current;
    if (wanted.length < 2) return undefined;
    const wantedWay = movingStart ? routeKey(wanted.slice(1)) : '';
    // Cleared when the key changes or the screen closes: a late answer is for points no longer shown.
    let current = true;
    const ask = () => {
      lastRequestAt.current = Date.now();
      lastRequestWay.current = wantedWay;
      api.route(wanted).then(
        (route) => {
          if (current) setAnswer({ way: wantedWay, route });
        },
        () => {},
      );
    };
    const newWay = movingStart && lastRequestWay.current !== wantedWay;
    const wait = newWay ? 0 : Math.max(0, ROUTE_REQUEST_GAP_MS - (Date.now() - lastRequestAt.current));
    const timer = wait === 0 ? null : setTimeout(ask, wait);
    if (timer === null) ask();
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
    };
  }, [key, latestKept, movingStart]);

  return answer && answer.way === way ? answer.route : null;
}
