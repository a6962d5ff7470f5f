import { Modal, Pressable, Text, View } from 'react-native';
import type { InboxCounts } from '../backend/types';
import { Button } from '../ui/Button';
import { C, s } from '../theme';

// The places the order screen opens for messages. They stay empty, but never broken, until the
// chats come; each is swapped for the real screen here, so the order screen does not change.

function EmptyPlace({ title, testID, onClose }: { title: string; testID: string; onClose: () => void }) {
  return (
    <Modal visible animationType="slide" onRequestClose={onClose}>
      <View style={[s.screen, s.pad]} testID={testID}>
        <View style={s.row}>
          <Text style={[s.h1, { flex: 1 }]}>{title}</Text>
          <Button kind="link" label="Закрыть" testID={`${testID}-close`} onPress={onClose} />
        </View>
        <Text style={s.muted}>Здесь пока пусто.</Text>
      </View>
    </Modal>
  );
}

export function SupportChatSlot({ onClose }: { onClose: () => void }) {
  return <EmptyPlace title="Поддержка" testID="support-chat" onClose={onClose} />;
}

export function ChatsScreenSlot({ onClose }: { tab?: string | null; onClose: () => void }) {
  return <EmptyPlace title="Сообщения" testID="chats-screen" onClose={onClose} />;
}

export function LostChatSlot({ onClose }: { itemId: string | number; onClose: () => void }) {
  return <EmptyPlace title="Забытая вещь" testID="lost-chat" onClose={onClose} />;
}

export const lostStatusText = (status: string) => status;

type BannerProps = {
  counts: InboxCounts & { total: number };
  lostUnread: number;
  onSupport: () => void;
  onInbox: (tab: string) => void;
  onLost?: () => void;
};

/** The unread messages over the composer. */
export function UnreadBannerSlot({ counts, lostUnread, onSupport, onInbox, onLost }: BannerProps) {
  const bars: { key: string; text: string; onPress: () => void }[] = [];
  if (counts.support > 0) bars.push({ key: 'support', text: `Ответ поддержки (${counts.support})`, onPress: onSupport });
  if (counts.announcements > 0) bars.push({ key: 'announcements', text: `Новости (${counts.announcements})`, onPress: () => onInbox('announcements') });
  if (counts.notifications > 0) bars.push({ key: 'notifications', text: `Уведомления (${counts.notifications})`, onPress: () => onInbox('notifications') });
  if (lostUnread > 0 && onLost) bars.push({ key: 'lost', text: 'Сообщение о забытой вещи', onPress: onLost });
  if (bars.length === 0) return null;
  return (
    <View style={{ gap: 4, paddingHorizontal: 16, paddingTop: 8 }} testID="unread-banner">
      {bars.map((b) => (
        <Pressable key={b.key} accessibilityRole="button" accessibilityLabel={b.text} testID={`unread-${b.key}`} onPress={b.onPress} style={[s.card, { padding: 10, borderColor: C.gold }]}>
          <Text style={[s.text, { fontWeight: '700' }]}>{b.text} · Открыть →</Text>
        </Pressable>
      ))}
    </View>
  );
}
