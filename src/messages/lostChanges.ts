import { useEffect } from 'react';
import { useLatest } from '../ui/useLatest';
import { tableChanges } from './tableChanges';

/** Tells `listener` of every change of the passenger's forgotten-item reports (a driver's answer, a return). */
export const onLostItemsChange = tableChanges('lost-items-changes', ['lost_items']);

/** Calls `onChange` on every change of the passenger's forgotten-item reports while `on` holds. */
export function useLostItemsChanges(onChange: () => void, on = true): void {
  const latest = useLatest(onChange);
  useEffect(() => (on ? onLostItemsChange(() => latest.current()) : undefined), [on, latest]);
}
