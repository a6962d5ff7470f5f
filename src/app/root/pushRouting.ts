import type { NotificationTap } from '../../platform/notifications';
import type { Tab } from './tabs';

const ORDER_TYPES = new Set(['order', 'chat', 'preorder', 'route_changed']);

// The last tap acted on. It outlives the root (a theme change rebuilds it) so the tap that
// launched the app is not acted on twice.
let lastPushId = '';

export function resetLastPushId(): void {
  lastPushId = '';
}

/**
 * The tab a tapped notification leads to, remembering it as handled; null for a tap handled
 * before or one that is not about orders or seats (the inbox routes those itself).
 */
export function takePushTab(tap: NotificationTap): Tab | null {
  const id = tap.notification.id || '';
  const raw = tap.notification.data?.type;
  const type = raw == null ? '' : String(raw);
  const orderPush = ORDER_TYPES.has(type);
  if (!id || id === lastPushId || !(orderPush || type.startsWith('seat'))) return null;
  lastPushId = id;
  return orderPush ? 'order' : 'seats';
}
