import { rpc } from '../rpc';
import type { InboxCounts, InboxItem } from '../types';

/** The passenger app always asks as "passenger"; the server also serves the driver app. */
export const inbox = {
  announcements: (app = 'passenger') => rpc<InboxItem[]>('my_announcements', { p_app: app }),
  notifications: () => rpc<InboxItem[]>('my_notifications'),
  counts: (app = 'passenger') => rpc<InboxCounts>('my_inbox_counts', { p_app: app }),
  /** `kind` is "announcements" or "notifications". */
  seen: (kind: string) => rpc('inbox_seen', { p_kind: kind }),
};
