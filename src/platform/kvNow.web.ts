/**
 * A value of the plain store (`kv`) read at once: in a browser it is localStorage under the
 * same key. `undefined` when the page may not use localStorage, so callers wait for `kv`.
 */
export function readKvNow(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return undefined;
  }
}
