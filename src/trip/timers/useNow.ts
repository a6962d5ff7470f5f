import { useState } from 'react';
import { useInterval } from '../../ui/useInterval';

export const TICK_MS = 1000;

/** The current time, redrawing only the component that asks for it, once a second. */
export function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useInterval(() => setNow(Date.now()), TICK_MS);
  return now;
}
