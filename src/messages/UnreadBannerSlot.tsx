import { View } from 'react-native';
import type { InboxCounts } from '../backend/types';
import { UnreadBanner } from './UnreadBanner';

type BannerProps = {
  counts: InboxCounts & { total: number };
  lostUnread: number;
  onSupport: () => void;
  onInbox: (tab: string) => void;
  onLost?: () => void;
};

export function UnreadBannerSlot({ counts, lostUnread, onSupport, onInbox, onLost }: BannerProps) {
  return (
    <View style={{ paddingHorizontal: 16, paddingTop: 8 }}>
      <UnreadBanner counts={{ ...counts, lost: lostUnread }} onSupport={onSupport} onTab={onInbox} onLost={onLost} />
    </View>
  );
}
