import { useCallback, useState } from 'react';
import { useLatest } from './useLatest';

/** Values a screen read, kept by whoever outlives the screen (the root, for a tab). */
export type ScreenMemory = Map<string, unknown>;

/** A memory that lasts as long as the component that holds it. */
export function useScreenMemory(): ScreenMemory {
  const [memory] = useState<ScreenMemory>(() => new Map());
  return memory;
}

/**
 * State that starts from what the memory kept under `key` and writes every new value back, so a
 * screen drawn again shows its last answers at once instead of a blank that fills in a moment later.
 * Without a memory it is plain state. The setter stays the same function when the key changes, so
 * effects that use it do not run again for that.
 */
export function useRemembered<T>(memory: ScreenMemory | undefined, key: string, initial: T): [T, (value: T) => void] {
  const [value, setValue] = useState<T>(() => (memory?.has(key) ? (memory.get(key) as T) : initial));
  const keyNow = useLatest(key);
  const set = useCallback(
    (next: T) => {
      memory?.set(keyNow.current, next);
      setValue(next);
    },
    [memory, keyNow],
  );
  return [value, set];
}
