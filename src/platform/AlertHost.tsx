import type { DialogColors } from './dialogColors';

// Android shows alerts itself; the root mounts this on every target all the same.
export function AlertHost(_props: { colors?: DialogColors }): null {
  return null;
}
