import { useContext, useEffect, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { WideLayoutContext } from './wideLayout';

/**
 * Draws the screen's map in the part of a wide window beside the panels. The map stays the
 * screen's own child (its state, its updates), only its page element is placed over there.
 */
export function BesideMap({ children }: { children: ReactNode }) {
  const { host, claim } = useContext(WideLayoutContext);
  useEffect(() => claim(), [claim]);
  return host instanceof HTMLElement ? createPortal(children, host) : null;
}
