import { useCallback, useEffect, useRef } from 'react';

/**
 * Numbers a screen's reads, per key. `begin(key)` starts a read and gives its check: true while
 * no newer read of the same key began and the screen is still open. An answer is applied only
 * while its check holds, so a slow answer never overwrites a newer one or reaches a closed screen.
 */
export function useNewestRead(): (key?: string) => () => boolean {
  const rounds = useRef(new Map<string, number>());
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return useCallback((key = '') => {
    const mine = (rounds.current.get(key) ?? 0) + 1;
    rounds.current.set(key, mine);
    return () => open.current && rounds.current.get(key) === mine;
  }, []);
}
