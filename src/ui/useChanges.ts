import { useEffect } from 'react';
import { useLatest } from './useLatest';

/** A way to hear of changes: it takes a listener and gives back the call that stops it. */
export type ChangeFeed = (listener: () => void) => () => void;

/** Calls `onChange` on every change the feed tells of, while `on` holds. */
export function useChanges(feed: ChangeFeed, onChange: () => void, on = true): void {
  const latest = useLatest(onChange);
  useEffect(() => (on ? feed(() => latest.current()) : undefined), [feed, on, latest]);
}
