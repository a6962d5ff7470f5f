import { Text, View } from 'react-native';
import type { Debt } from '../backend/types';
import { C, rub, s } from '../theme';

function reason(d: Debt): string {
  const what = d.kind === 'card_failed' ? 'не списалось с карты' : d.kind === 'seat_fee' ? 'попутка: не вышли или поздняя отмена' : 'платная отмена';
  return d.order_no != null ? `${what} (заказ №${d.order_no})` : what;
}

export function debtReasons(debts: readonly Debt[]): string {
  return `${debts.map(reason).join(', ')}. Отдайте водителю вместе с оплатой.`;
}

/** What the passenger owes; it is added to the next ride. */
export function DebtsBanner({ debts }: { debts: Debt[] }) {
  if (debts.length === 0) return null;
  const sum = debts.reduce((a, d) => a + (Number.isFinite(d.amount) ? d.amount : 0), 0);
  return (
    <View style={[s.card, { borderColor: C.danger }]} testID="debts-banner">
      <Text style={[s.text, { fontWeight: '800' }]}>Долг {rub(sum)} добавится к этой поездке</Text>
      <Text style={s.muted}>{debtReasons(debts)}</Text>
    </View>
  );
}
