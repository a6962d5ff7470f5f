import { pushTarget, type PushTarget } from '../../messages/pushTarget';
import type { NotificationTap } from '../../platform/notifications';
import { displayRule } from '../push/displayRule';
import type { Tab } from './tabs';

const ORDER_TYPES = new Set(['order', 'chat', 'preorder', 'route_changed']);

/** Where a push leads when tapped: a tab of the root, a place of the inbox, or nowhere. */
export type PushPlace = { tab: Tab } | { inbox: PushTarget } | null;

/** The root's tabs take order and seat pushes; the inbox takes its own kinds. */
export function pushPlace(data: Record<string, unknown> | null | undefined): PushPlace {
  const type = data?.type == null ? '' : String(data.type);
  if (ORDER_TYPES.has(type)) return { tab: 'order' };
  if (type.startsWith('seat')) return { tab: 'seats' };
  const inbox = pushTarget(data);
  return inbox ? { inbox } : null;
}

/** When a push meets the app: not running, in the background, or in front with or without the chat open. */
export type AppMoment = 'cold' | 'background' | 'front-chat-open' | 'front-elsewhere';

export interface PushOutcome {
  /** A notification the passenger sees (and can tap). */
  shown: boolean;
  sound: boolean;
  /** What a tap on it opens. */
  opens: PushPlace;
}

/**
 * What becomes of a push. Out of front the system shows every push with the channel's sound. In
 * front the display rule keeps pushed chat messages silent, and the app raises its own chat
 * notification (marked `local`) only in front and only while that chat is closed.
 */
export function pushOutcome(data: Record<string, unknown>, moment: AppMoment): PushOutcome {
  const local = data.type === 'chat' && data.local === true;
  const raised = !local || moment === 'front-elsewhere';
  const front = moment === 'front-chat-open' || moment === 'front-elsewhere';
  const show = !raised ? { banner: false, sound: false } : front ? displayRule({ id: '', title: null, body: null, data }) : { banner: true, sound: true };
  return { shown: show.banner, sound: show.sound, opens: show.banner ? pushPlace(data) : null };
}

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
  const place = pushPlace(tap.notification.data);
  if (!id || id === lastPushId || !place || !('tab' in place)) return null;
  lastPushId = id;
  return place.tab;
}
