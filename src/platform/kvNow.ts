/**
 * A value of the plain store (`kv`) read at once, where the platform allows it. `undefined`
 * means this platform can only answer asynchronously, through `kv`.
 */
export function readKvNow(_key: string): string | null | undefined {
  return undefined;
}
