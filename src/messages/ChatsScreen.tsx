import { useEffect, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { InboxCounts, InboxItem } from '../backend/types';
import { C, s } from '../theme';
import { Badge } from './Badge';
import { InboxItems } from './InboxItems';
import { SupportChat } from './SupportChat';
import { useInboxCounts } from './useInboxCounts';
import { PhoneColumn } from '../ui/PhoneColumn';

export type InboxTab = 'announcements' | 'notifications' | 'support';
type ListTab = Exclude<InboxTab, 'support'>;

const EMPTY: Record<ListTab, string> = { announcements: 'Объявлений пока нет.', notifications: 'Уведомлений пока нет.' };

/** The tab the screen opens on: the first kind with something new, announcements when nothing is. */
function firstNewTab(c: Pick<InboxCounts, 'announcements' | 'notifications' | 'support'>): InboxTab {
  if (c.announcements > 0) return 'announcements';
  if (c.notifications > 0) return 'notifications';
  if (c.support > 0) return 'support';
  return 'announcements';
}

function TabButton({ label, n, selected, onPress, testID }: { label: string; n: number; selected: boolean; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      accessibilityState={{ selected }}
      testID={testID}
      onPress={onPress}
      style={[s.row, { flex: 1, justifyContent: 'center', paddingVertical: 10, minHeight: 44, gap: 4, borderBottomWidth: 2, borderColor: selected ? C.gold : 'transparent' }]}
    >
      <Text style={{ color: selected ? C.text : C.muted, fontWeight: selected ? '700' : '400', fontSize: 13 }} numberOfLines={1}>
        {label}
      </Text>
      <Badge n={n} />
    </Pressable>
  );
}

type Props = { visible: boolean; onClose: () => void; firstTab?: InboxTab | null };

/** Announcements, personal notifications and the way into the support chat. */
export function ChatsScreen({ visible, onClose, firstTab }: Props) {
  const counts = useInboxCounts(visible);
  const [tab, setTab] = useState<ListTab | null>(null);
  const [supportOpen, setSupportOpen] = useState(false);
  // Each opening (or a new first tab) chooses the tab afresh; lists belong to one choice.
  const [opening, setOpening] = useState({ visible: false, firstTab: null as InboxTab | null, n: 0 });
  const [loaded, setLoaded] = useState<{ key: string; items: InboxItem[] } | null>(null);
  const wanted = firstTab ?? null;
  if (opening.visible !== visible || opening.firstTab !== wanted) {
    setOpening({ visible, firstTab: wanted, n: opening.n + 1 });
    setTab(visible && wanted ? (wanted === 'support' ? 'announcements' : wanted) : null);
    if (visible && wanted === 'support') setSupportOpen(true);
  }
  const round = opening.n;
  const key = `${round}:${tab}`;

  useEffect(() => {
    if (!visible || wanted) return undefined;
    let live = true;
    api.inbox.counts('passenger').then(
      (c) => {
        if (!live) return;
        const t = firstNewTab(c);
        setTab(t === 'support' ? 'announcements' : t);
        if (t === 'support') setSupportOpen(true);
      },
      () => live && setTab('announcements'),
    );
    return () => {
      live = false;
    };
  }, [visible, wanted, round]);

  const reloadCounts = counts.reload;
  useEffect(() => {
    if (!visible || tab == null) return undefined;
    let live = true;
    const ask = tab === 'announcements' ? api.inbox.announcements('passenger') : api.inbox.notifications();
    ask.then(
      (list) => {
        if (!live) return;
        setLoaded({ key, items: Array.isArray(list) ? list : [] });
        api.inbox.seen(tab).then(reloadCounts, () => undefined);
      },
      () => live && setLoaded({ key, items: [] }),
    );
    return () => {
      live = false;
    };
  }, [visible, tab, key, reloadCounts]);
  const items = loaded?.key === key ? loaded.items : null;

  return (
    <Modal accessibilityLabel="Сообщения" visible={visible} animationType="slide" onRequestClose={onClose}>
      <PhoneColumn>
        <View style={[s.screen, { flex: 1 }]} testID="chats-screen">
          <View style={[s.row, { paddingHorizontal: 8, paddingVertical: 10, backgroundColor: C.white, borderBottomWidth: 1, borderColor: C.line }]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="chats-back" onPress={onClose} style={[s.tap, { paddingHorizontal: 8 }]}>
              <Text style={{ fontSize: 22, color: C.text }}>←</Text>
            </Pressable>
            <Text style={[s.h2, { flex: 1 }]} accessibilityRole="header">
              Чаты
            </Text>
          </View>
          <View style={[s.row, { gap: 0, backgroundColor: C.white }]} accessibilityRole="tablist">
            <TabButton label="📢 Объявления" n={counts.announcements} selected={tab === 'announcements'} onPress={() => setTab('announcements')} testID="chats-tab-announcements" />
            <TabButton label="🔔 Уведомления" n={counts.notifications} selected={tab === 'notifications'} onPress={() => setTab('notifications')} testID="chats-tab-notifications" />
            <TabButton label="🎧 Поддержка" n={counts.support} selected={false} onPress={() => setSupportOpen(true)} testID="chats-tab-support" />
          </View>
          {tab ? <InboxItems items={items} emptyText={EMPTY[tab]} /> : null}
        </View>
        <SupportChat
          visible={visible && supportOpen}
          ops={api.support}
          onClose={() => {
            setSupportOpen(false);
            counts.reload();
          }}
        />
      </PhoneColumn>
    </Modal>
  );
}
