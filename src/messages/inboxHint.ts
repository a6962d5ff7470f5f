import type { InboxCounts } from '../backend/types';
import { plural } from '../theme';

/** One line about what is new in the inbox, for the menu item that leads to it. */
export function inboxHint(c: Pick<InboxCounts, 'announcements' | 'notifications' | 'support'>): string {
  const parts: string[] = [];
  if (c.announcements > 0) parts.push(`📢 ${plural(c.announcements, 'объявление', 'объявления', 'объявлений')}`);
  if (c.notifications > 0) parts.push(`🔔 ${plural(c.notifications, 'уведомление', 'уведомления', 'уведомлений')}`);
  if (c.support > 0) parts.push(`🎧 ${c.support} от поддержки`);
  return parts.length ? `Новое: ${parts.join(' · ')}` : 'Объявления, уведомления и поддержка';
}
