import { memo } from 'react';
import { Pressable, Text, View } from 'react-native';
import { fmtTime } from '../../backend/fmtTime';
import type { LostItem, Order } from '../../backend/types';
import { rub, useTheme } from '../../theme';
import { LOST_REPORT_WINDOW_MS, lostStateText } from './historyTexts';

type Props = {
  order: Order;
  report: LostItem | undefined;
  onOpen: (order: Order) => void;
  onReport: (order: Order) => void;
  onChat: (report: LostItem) => void;
  now: number;
};

// A finger's height for the text links under a card.
const LINK = { minHeight: 44, justifyContent: 'center' as const };

/** One past order in the history. */
export const HistoryOrderCard = memo(function HistoryOrderCard({ order, report, onOpen, onReport, onChat, now }: Props) {
  const { C, s } = useTheme();
  const done = order.status === 'done';
  const to = order.dropoff_address || order.to_city || '';
  const finished = order.finished_at ? new Date(order.finished_at).getTime() : NaN;
  const mayReport = done && !report && Number.isFinite(finished) && now - finished < LOST_REPORT_WINDOW_MS;
  // The links are beside the card's own button, not inside it: a control within a control is
  // one a screen reader cannot reach.
  return (
    <View style={s.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Открыть подробности поездки"
        testID={`history-order-${order.id}`}
        onPress={() => onOpen(order)}
        style={{ gap: 8 }}
      >
        <View style={s.row}>
          <Text style={[s.text, { flex: 1, fontWeight: '700' }]}>{fmtTime(order.finished_at ?? order.created_at)}</Text>
          {done ? (
            <Text style={[s.text, { fontWeight: '800' }]}>{rub(order.price_final ?? order.price_quoted)}</Text>
          ) : (
            <Text style={s.muted}>Отменён</Text>
          )}
        </View>
        <Text style={s.text} numberOfLines={2}>
          {order.pickup_address} → {to}
        </Text>
        {order.stops?.length ? <Text style={s.muted}>Остановки: {order.stops.map((x) => x.address).join('; ')}</Text> : null}
        <Text style={s.muted}>🧾 Подробнее: цена, ожидание, чек ›</Text>
      </Pressable>
      {report ? (
        <View style={{ backgroundColor: C.ivory, borderRadius: 12, padding: 10, gap: 4, borderWidth: 1, borderColor: C.gold }}>
          <Text style={s.text}>Забытая вещь: «{report.description}»</Text>
          <Text style={s.muted}>{lostStateText(report)}</Text>
          {report.status !== 'returned' && report.status !== 'closed' ? (
            <Pressable accessibilityRole="link" accessibilityLabel="Связаться с водителем" testID={`history-lost-chat-${order.id}`} onPress={() => onChat(report)} style={LINK}>
              <Text style={[s.text, { color: C.goldInk, fontWeight: '700' }]}>Связаться с водителем →</Text>
            </Pressable>
          ) : null}
        </View>
      ) : null}
      {mayReport ? (
        <Pressable accessibilityRole="link" accessibilityLabel="Забыли вещь в машине?" testID={`history-lost-${order.id}`} onPress={() => onReport(order)} style={LINK}>
          <Text style={[s.text, { color: C.goldInk, fontWeight: '700' }]}>Забыли вещь в машине?</Text>
        </Pressable>
      ) : null}
    </View>
  );
});
