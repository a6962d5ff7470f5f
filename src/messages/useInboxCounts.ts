import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../backend/api';
import type { InboxCounts } from '../backend/types';
import { onNotificationReceived } from '../platform/notifications';
import { useInterval } from '../ui/useInterval';
import { onInboxChange } from './inboxChanges';
import { useOnForeground } from '../ui/useOnForeground';

export const INBOX_COUNTS_MS = 30_000;
const AFTER_NOTIFICATION_MS = 1_500;
// Several rows often change at once (a message and its read mark): one question for all of them.
const AFTER_CHANGE_MS = 300;

export type InboxCountsState = InboxCounts & {
  lost: number;
  lost_items: Record<string, number>;
  /** Announcements, notifications and support; forgotten items are counted apart. */
  total: number;
  reload: () => void;
};

const EMPTY: InboxCounts = { announcements: 0, notifications: 0, support: 0 };
const n = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : 0);

/** The unread counts of the inbox, kept up to date while `on`. */
export function useInboxCounts(on: boolean): InboxCountsState {
  const [counts, setCounts] = useState<InboxCounts>(EMPTY);
  const round = useRef(0);

  const reload = useCallback(() => {
    const mine = round.current;
    api.inbox.counts('passenger').then(
      (answer) => {
        if (round.current === mine && answer) setCounts(answer);
      },
      () => undefined,
    );
  }, []);

  useEffect(() => {
    round.current += 1;
    if (!on) return undefined;
    reload();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(reload, ms);
    };
    const off = onNotificationReceived(() => later(AFTER_NOTIFICATION_MS));
    const offChanges = onInboxChange(() => later(AFTER_CHANGE_MS));
    return () => {
      round.current += 1;
      clearTimeout(timer);
      off();
      offChanges();
      // The next passenger starts from nothing.
      setCounts(EMPTY);
    };
  }, [on, reload]);
  useInterval(reload, on ? INBOX_COUNTS_MS : null);
  useOnForeground(reload, on);

  return {
    ...counts,
    lost: n(counts.lost),
    lost_items: counts.lost_items ?? {},
    total: n(counts.announcements) + n(counts.notifications) + n(counts.support),
    reload,
  };
}
