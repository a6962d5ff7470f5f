import type { ComponentProps } from 'react';
import { lazyPart, panelOf } from '../platform/lazyPart';
import type { ChatsScreenSlot as ChatsType, LostChatSlot as LostType, SupportChatSlot as SupportType } from './orderSlots';

// The chats the order screen opens over itself, loaded when first opened (or preloaded once the
// order tab is up): the order tab draws none of them, and they bring the message lists with them.

const load = () => import('./orderSlots');
const chats = lazyPart<ComponentProps<typeof ChatsType>>(() => load().then((m) => ({ default: m.ChatsScreenSlot })));
const lost = lazyPart<ComponentProps<typeof LostType>>(() => load().then((m) => ({ default: m.LostChatSlot })));
const support = lazyPart<ComponentProps<typeof SupportType>>(() => load().then((m) => ({ default: m.SupportChatSlot })));

export const ChatsScreenSlot = panelOf(chats);
export const LostChatSlot = panelOf(lost);
export const SupportChatSlot = panelOf(support);

export function preloadOrderSlots(): Promise<void> {
  return Promise.all([chats, lost, support].map((part) => part.preload())).then(() => undefined);
}
