import { useEffect } from 'react';
import { useLatest } from './useLatest';

/** Runs `callback` every `ms` while `ms` is a number; null stops it. The timer ends with the screen. */
export function useInterval(callback: () => void, ms: number | null): void {
  const latest = useLatest(callback);
  useEffect(() => {
    if (ms == null) return undefined;
    const timer = setInterval(() => latest.current(), ms);
    return () => clearInterval(timer);
  }, [ms, latest]);
}
