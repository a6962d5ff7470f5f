import { useEffect, useState } from 'react';
import { api } from '../backend/api';
import type { LostItem } from '../backend/types';
import { useLatest } from '../ui/useLatest';
import { ChatsScreen, type InboxTab } from './ChatsScreen';
import { LostChat, type LostThread } from './LostChat';
import { lostStatusLabel } from './lostStatus';
import { SupportChat } from './SupportChat';

// The messaging screens in the shapes the order screen opens them in: each is shown while it is
// mounted and reports closing through onClose.

const TABS: readonly string[] = ['announcements', 'notifications', 'support'];

export function SupportChatSlot({ onClose }: { onClose: () => void }) {
  return <SupportChat visible ops={api.support} onClose={onClose} />;
}

export function ChatsScreenSlot({ tab, onClose }: { tab?: string | null; onClose: () => void }) {
  const first = tab && TABS.includes(tab) ? (tab as InboxTab) : null;
  return <ChatsScreen visible firstTab={first} onClose={onClose} />;
}

/** The chat of one report, given by id; it opens once the report has been read. */
export function LostChatSlot({ itemId, thread, onClose }: { itemId: LostItem['id']; thread?: LostThread | null; onClose: () => void }) {
  const [read, setRead] = useState<LostThread | null>(null);
  const close = useLatest(onClose);
  useEffect(() => {
    if (thread) return undefined;
    let live = true;
    api.lostItem(itemId).then(
      (row) => {
        if (!live) return;
        if (row) setRead(row);
        else close.current();
      },
      () => live && close.current(),
    );
    return () => {
      live = false;
    };
  }, [itemId, thread, close]);
  return <LostChat thread={thread ?? read} onClose={onClose} />;
}

export const lostStatusText = lostStatusLabel;
