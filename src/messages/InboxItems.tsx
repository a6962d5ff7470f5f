import { ActivityIndicator, FlatList, Text, View } from 'react-native';
import type { InboxItem } from '../backend/types';
import { C, s } from '../theme';

/** "5 марта, 07:40" in the phone's zone; nothing for a garbled time. */
export function inboxDate(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return '';
  const day = d.toLocaleDateString('ru-RU', { day: 'numeric', month: 'long' });
  const time = d.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${time}`;
}

function ItemCard({ item }: { item: InboxItem }) {
  const title = item.title?.trim();
  return (
    <View
      testID={`inbox-item-${item.id}`}
      style={[s.card, { gap: 4, marginBottom: 8 }, item.new ? { borderColor: C.gold, borderWidth: 2 } : null]}
    >
      {title ? <Text style={[s.text, { fontWeight: '700' }]}>{item.new ? `🟡 ${title}` : title}</Text> : null}
      <Text style={s.text}>{item.body ?? item.text ?? ''}</Text>
      <Text style={[s.muted, { fontSize: 12 }]}>{`${item.new && !title ? '🟡 ' : ''}${inboxDate(item.at)}`}</Text>
    </View>
  );
}

/** The announcements or notifications of the chats screen; null while they load. */
export function InboxItems({ items, emptyText }: { items: InboxItem[] | null; emptyText: string }) {
  if (items == null) return <ActivityIndicator style={{ marginTop: 24 }} color={C.text} testID="inbox-loading" />;
  if (!items.length) {
    return (
      <Text style={[s.muted, { textAlign: 'center', marginTop: 24 }]} testID="inbox-empty">
        {emptyText}
      </Text>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={(i) => String(i.id)}
      contentContainerStyle={{ padding: 12 }}
      renderItem={({ item }) => <ItemCard item={item} />}
      testID="inbox-list"
    />
  );
}
