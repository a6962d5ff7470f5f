import { createContext, useContext } from 'react';

/** Sets or clears the lock of the nearest enclosing `LockableScrollView`; outside one it does nothing. */
export type SetScrollLock = (locked: boolean) => void;

const unlocked: SetScrollLock = () => {};

export const ScrollLock = createContext<SetScrollLock>(unlocked);

export function useScrollLock(): SetScrollLock {
  return useContext(ScrollLock);
}
