import { useEffect, useState } from 'react';
import { api } from '../../backend/api';
import type { Place } from '../../backend/types';
import type { Estimate } from './regularRules';

const keyOf = (from: Place | null, to: Place | null, tariff: string) => JSON.stringify([from?.lat, from?.lng, to?.lat, to?.lng, tariff]);

/** The price of one ride of the schedule from a quote of the route; none until both ends are known. */
export function useRegularEstimate(from: Place | null, to: Place | null, tariff: string): Estimate | null {
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  const key = keyOf(from, to, tariff);
  // A change of route or tariff clears the old estimate in the render that makes it.
  const [seenKey, setSeenKey] = useState(key);
  if (key !== seenKey) {
    setSeenKey(key);
    setEstimate(null);
  }

  useEffect(() => {
    if (!from || !to) return undefined;
    // Cleared by the next change: a late answer is for a route no longer chosen.
    let current = true;
    api.quote(from, to, null, 0, [], null).then(
      (q) => {
        const item = q?.items?.find((i) => i.code === tariff);
        if (current && item && typeof q.km === 'number' && typeof q.min === 'number') setEstimate({ km: q.km, min: q.min, price: item.price });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [from, to, tariff]);

  return estimate;
}
