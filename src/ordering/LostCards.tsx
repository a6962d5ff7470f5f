import { Pressable, Text } from 'react-native';
import type { LostItem } from '../backend/types';
import { C, s } from '../theme';
import { lostStatusLabel } from '../messages/lostStatus';

type Props = { items: LostItem[]; unread: Record<string, number>; onOpen: (item: LostItem) => void };

/** Open forgotten-item threads, each leading to its chat. */
export function LostCards({ items, unread, onOpen }: Props) {
  return (
    <>
      {items.map((item) => {
        const title = item.reported_by === 'driver' ? 'Водитель нашёл вашу вещь' : 'Ваше сообщение о забытой вещи';
        const fresh = (unread[item.id] ?? 0) > 0;
        // Read as the card shows it, from the title to the way to the chat.
        const spoken = `${title}. «${item.description}» · ${lostStatusLabel(item.status)}.${fresh ? ' Новое сообщение.' : ''} Связаться с водителем`;
        return (
          <Pressable key={item.id} accessibilityRole="button" accessibilityLabel={spoken} testID={`lost-${item.id}`} onPress={() => onOpen(item)} style={s.card}>
            <Text style={[s.text, { fontWeight: '800' }]}>{title}</Text>
            <Text style={s.muted}>
              «{item.description}» · {lostStatusLabel(item.status)}
            </Text>
            {fresh ? <Text style={[s.text, { color: C.danger }]}>● Новое сообщение</Text> : null}
            <Text style={[s.text, { color: C.goldInk, fontWeight: '700' }]}>Связаться с водителем →</Text>
          </Pressable>
        );
      })}
    </>
  );
}
