import { useRef } from 'react';

/**
 * The value from the last render when it has the same content, so a re-read that brings nothing
 * new keeps every memoised part below as it is.
 */
export function useSameValue<T>(value: T): T {
  const kept = useRef<{ json: string; value: T } | null>(null);
  const json = JSON.stringify(value) ?? '';
  // Reading and writing the ref during render is safe here: it only ever keeps an equal value.
  // eslint-disable-next-line react-hooks/refs
  if (kept.current?.json === json) return kept.current.value;
  // eslint-disable-next-line react-hooks/refs
  kept.current = { json, value };
  return value;
}
