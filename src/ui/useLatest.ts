import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds the value of the last committed render, for timers and listeners that are
 * set up once but must act on current values.
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
