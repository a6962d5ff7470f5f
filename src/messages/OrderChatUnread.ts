import { useEffect, useRef, useState } from 'react';
import type { ChatMessage, Order } from '../backend/types';
import { isAppActive } from '../platform/appState';
import { showLocalNotification } from '../platform/notifications';
import { useLatest } from '../ui/useLatest';
import type { OrderChatOps } from './OrderChatOps';

export const UNREAD_POLL_MS = 5000;
const BODY_MAX = 120;

/** What the counter remembers between polls; lives with the trip screen. */
export type UnreadMemory = { seenUpTo: number; lastNotified: number };

/**
 * One poll's decision: the new count, the memory to keep and the message to announce, if any.
 * `lastNotified` of -1 means nothing has been polled yet, so the first poll never announces.
 */
export function unreadStep(
  messages: readonly ChatMessage[],
  viewerRole: string,
  open: boolean,
  memory: UnreadMemory,
  inFront: boolean,
): { count: number; memory: UnreadMemory; announce: ChatMessage | null } {
  const others = messages.filter((m) => m.sender_role !== viewerRole);
  let { seenUpTo, lastNotified } = memory;
  if (open) seenUpTo = others.length ? others[others.length - 1].id : 0;
  const unread = open ? [] : others.filter((m) => m.id > seenUpTo);
  const newest = unread.length ? unread[unread.length - 1] : null;
  const newestId = newest?.id ?? 0;
  const announce = !open && newest && newestId > lastNotified && lastNotified !== -1 && inFront ? newest : null;
  if (newestId !== 0) lastNotified = newestId;
  else if (lastNotified === -1) lastNotified = 0;
  return { count: unread.length, memory: { seenUpTo, lastNotified }, announce };
}

/** Unread driver and dispatcher messages of the order while the chat is closed; announces new ones. */
export function useUnread(ops: Pick<OrderChatOps, 'load' | 'watch'>, orderId: Order['id'] | null, viewerRole: string, open: boolean): number {
  const [count, setCount] = useState(0);
  const memory = useRef<UnreadMemory>({ seenUpTo: 0, lastNotified: -1 });
  const opsNow = useLatest(ops);

  useEffect(() => {
    if (orderId == null) return undefined;
    let live = true;
    const poll = async () => {
      const messages = await opsNow.current.load(orderId).catch((): ChatMessage[] => []);
      if (!live) return;
      const step = unreadStep(messages, viewerRole, open, memory.current, isAppActive());
      memory.current = step.memory;
      setCount(step.count);
      if (step.announce) {
        showLocalNotification({
          title: '💬 Водитель',
          body: step.announce.text.slice(0, BODY_MAX),
          data: { type: 'chat', local: true },
        }).catch(() => undefined);
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), UNREAD_POLL_MS);
    const unwatch = opsNow.current.watch?.(orderId, () => void poll());
    return () => {
      live = false;
      clearInterval(timer);
      unwatch?.();
    };
  }, [orderId, viewerRole, open, opsNow]);

  return count;
}
