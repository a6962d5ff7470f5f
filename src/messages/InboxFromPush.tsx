import { useState } from 'react';
import { ChatsScreen } from './ChatsScreen';
import { LostChatSlot, SupportChatSlot } from './orderSlots';
import type { PushTarget } from './pushTarget';
import { useOpenFromPush } from './useOpenFromPush';

/**
 * Opens the place of a tapped inbox push over whatever is shown: an announcement or notification
 * in the chats screen, the support chat, or a forgotten item's chat. Mounted by the root while
 * someone is signed in.
 */
export function InboxFromPush({ onClosed }: { onClosed?: () => void }) {
  const [place, setPlace] = useState<PushTarget | null>(null);
  useOpenFromPush(setPlace);
  const close = () => {
    setPlace(null);
    onClosed?.();
  };
  if (!place) return null;
  if ('lostItem' in place) return <LostChatSlot itemId={place.lostItem} onClose={close} />;
  if (place.tab === 'support') return <SupportChatSlot onClose={close} />;
  return <ChatsScreen visible firstTab={place.tab} onClose={close} />;
}
