import { Pressable, Text, View } from 'react-native';
import type { InboxCounts } from '../backend/types';
import { C, s } from '../theme';

// The fixed colours of the bars: each kind of news keeps its own.
const SUPPORT_RED = '#C62828';
const LOST_AMBER = '#9A5B00';
const NOTICE_GREY = '#2A2A2A';
const ANNOUNCE_BLUE = '#1F5FBF';

type BarKind = 'support' | 'lost' | 'notifications' | 'announcements';

/** One line of the banner: icon, bold text, a sub-line and "Открыть →". */
export function Bar({ kind, icon, text, sub, color, onPress }: { kind: BarKind; icon: string; text: string; sub: string; color: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${text}. ${sub}. Открыть`}
      testID={`unread-bar-${kind}`}
      onPress={onPress}
      style={[s.row, { backgroundColor: color, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10, gap: 10 }]}
    >
      <Text style={{ fontSize: 20 }}>{icon}</Text>
      <View style={{ flex: 1 }}>
        <Text style={{ color: C.onDark, fontWeight: '700', fontSize: 15 }}>{text}</Text>
        <Text style={{ color: C.onDark, fontSize: 12 }}>{sub}</Text>
      </View>
      <Text style={{ color: C.onDark, fontWeight: '700', fontSize: 13 }}>Открыть →</Text>
    </Pressable>
  );
}

const counted = (text: string, n: number) => (n > 1 ? `${text} · ${n}` : text);

type Props = {
  counts: Pick<InboxCounts, 'announcements' | 'notifications' | 'support'> & { lost?: number };
  onSupport: () => void;
  onTab: (tab: 'announcements' | 'notifications') => void;
  /** Without it forgotten-item news is left out. */
  onLost?: () => void;
};

/** What is new for the passenger, one bar per kind, over the order screen. */
export function UnreadBanner({ counts, onSupport, onTab, onLost }: Props) {
  const lost = counts.lost ?? 0;
  const bars = [
    counts.support > 0 && (
      <Bar key="s" kind="support" icon="💬" text={counted('Поддержка ответила', counts.support)} sub="Чаты → Поддержка" color={SUPPORT_RED} onPress={onSupport} />
    ),
    lost > 0 && onLost && (
      <Bar key="l" kind="lost" icon="🎒" text={counted('Сообщение о забытой вещи', lost)} sub="Переписка по вещи" color={LOST_AMBER} onPress={onLost} />
    ),
    counts.notifications > 0 && (
      <Bar
        key="n"
        kind="notifications"
        icon="🔔"
        text={counted('Новое уведомление', counts.notifications)}
        sub="Лично вам · Чаты → Уведомления"
        color={NOTICE_GREY}
        onPress={() => onTab('notifications')}
      />
    ),
    counts.announcements > 0 && (
      <Bar
        key="a"
        kind="announcements"
        icon="📢"
        text={counted('Новое объявление', counts.announcements)}
        sub="Для всех · Чаты → Объявления"
        color={ANNOUNCE_BLUE}
        onPress={() => onTab('announcements')}
      />
    ),
  ].filter(Boolean);
  if (!bars.length) return null;
  return (
    <View style={{ gap: 6 }} testID="unread-banner">
      {bars}
    </View>
  );
}
