import { Text, View } from 'react-native';
import type { BonusLogRow } from '../../backend/types';
import { C, rub, s } from '../../theme';

const MONTHS = ['янв', 'фев', 'мар', 'апр', 'мая', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'];
const two = (n: number) => String(n).padStart(2, '0');

/** "5 мар, 09:07" in the phone's time. */
export function bonusWhen(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getDate()} ${MONTHS[d.getMonth()]}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** "+150 ₽" for a credit, "−150 ₽" (with the minus sign) for anything else. */
export const bonusAmount = (delta: number) => (delta > 0 ? `+${rub(delta)}` : `\u2212${rub(Math.abs(delta))}`);

export function BonusPanel({ rows }: { rows: BonusLogRow[] }) {
  return (
    <View style={s.card} testID="menu-bonus-panel">
      <Text style={s.muted}>
        Бонусы начисляются как кэшбэк с каждой поездки, за промокоды, за приглашённых друзей (после их первой поездки) и в
        качестве компенсации, если водитель не выполнил «Стандарт Зорвика». Ими можно оплатить часть поездки.
      </Text>
      {rows.length === 0 ? <Text style={s.text}>Пока начислений не было.</Text> : null}
      {rows.map((r) => (
        <View key={r.id} style={[s.row, { paddingVertical: 4 }]} testID="menu-bonus-row">
          <View style={{ flex: 1 }}>
            <Text style={s.text}>{r.reason}</Text>
            <Text style={s.muted}>{bonusWhen(r.created_at)}</Text>
          </View>
          <Text style={[s.text, { fontWeight: '800' }, r.delta > 0 ? { color: C.ok } : null]}>{bonusAmount(r.delta)}</Text>
        </View>
      ))}
    </View>
  );
}
