import type { ReactNode } from 'react';

/** A phone has no room beside its panels: screens draw their maps inline there. */
export function BesideMap(_props: { children: ReactNode }) {
  return null;
}
