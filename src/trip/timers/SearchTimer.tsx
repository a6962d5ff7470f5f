import { Text, View } from 'react-native';
import { C, s } from '../../theme';
import { msOf } from '../tripRules';
import { hhmm, mss } from './clock';
import { useNow } from './useNow';

const MIN = 60_000;
// A preorder is searched for from a quarter of an hour before its time.
const PREORDER_LEAD_MS = 15 * MIN;

type Props = {
  start: string;
  scheduledAt: string | null;
  totalMin: number;
};

export function searchHint(leftMs: number, elapsedMs: number): string {
  if (leftMs < 5 * MIN) return 'Если машина не найдётся, заказ отменится сам — без платы. Можно заказать снова.';
  if (elapsedMs < 2 * MIN) return 'Обычно машина находится за 1–3 минуты.';
  return 'Рядом свободных машин нет — ищем дальше от вас. Машина может ехать дольше обычного.';
}

/** Time spent searching and time left before the search gives up. */
export function SearchTimer({ start, scheduledAt, totalMin }: Props) {
  const now = useNow();
  const started = msOf(start) ?? now;
  const scheduled = msOf(scheduledAt);
  const from = scheduled == null ? started : Math.max(started, scheduled - PREORDER_LEAD_MS);
  if (from > now && scheduled != null) {
    return (
      <Text style={s.text} testID="search-timer">
        Предзаказ на {hhmm(scheduled)} — водителя назначим заранее.
      </Text>
    );
  }
  const deadline = (scheduled == null ? started : Math.max(scheduled, started)) + totalMin * MIN;
  const elapsed = Math.max(0, now - from);
  const left = Math.max(0, deadline - now);
  const progress = Math.min(1, elapsed / Math.max(1, deadline - from));
  return (
    <View testID="search-timer" style={{ gap: 6 }}>
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.text, { fontWeight: '700', fontVariant: ['tabular-nums'] }]} accessibilityLabel={`Ищем ${mss(elapsed)}`} testID="search-elapsed">
          ⏱ Ищем {mss(elapsed)}
        </Text>
        <Text style={[s.muted, { fontVariant: ['tabular-nums'] }]} accessibilityLabel={`Осталось ${mss(left)}`} testID="search-left">
          осталось {mss(left)}
        </Text>
      </View>
      <View style={{ height: 4, borderRadius: 2, backgroundColor: C.line, overflow: 'hidden' }}>
        <View style={{ height: 4, width: `${progress * 100}%`, backgroundColor: C.gold }} />
      </View>
      <Text style={s.muted}>{searchHint(left, elapsed)}</Text>
    </View>
  );
}
