import { memo } from 'react';
import { Text, View } from 'react-native';
import { rub, useTheme } from '../theme';
import { cashLine } from './tripRules';

type Props = {
  price: number;
  card: boolean;
  cargo: boolean;
  cash: { bonus: number; debt: number; toDriver: number } | null;
};

/**
 * The price of the trip, how it is paid, and for cash what goes to the driver. Beside «Наличными
 * водителю» stands the cash actually due (bonuses taken off, debts added), the price above it.
 */
export const TripPrice = memo(function TripPrice({ price, card, cargo, cash }: Props) {
  const { s } = useTheme();
  const way = card ? 'картой' : 'наличными водителю';
  const due = cash ? cash.toDriver : price;
  const title = cargo ? 'Стоимость (от, итог — по времени работы)' : 'Стоимость поездки';
  return (
    <View
      style={s.card}
      accessible
      accessibilityLabel={`Стоимость поездки ${rub(price)}, ${way}${cash ? ` ${rub(due)}` : ''}`}
      testID="trip-price"
    >
      <Text style={s.muted}>{cash ? `${title}: ${rub(price)}` : title}</Text>
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={s.text}>{card ? '💳 Картой' : '💵 Наличными водителю'}</Text>
        <Text style={s.h2} testID="trip-price-amount">
          {rub(due)}
        </Text>
      </View>
      {cash ? (
        <Text style={s.muted} testID="trip-cash-line">
          {cashLine(cash).map((part, i) => (
            <Text key={part.text} style={part.bold ? { fontWeight: '800' } : undefined}>
              {i > 0 ? ' · ' : ''}
              {part.text}
            </Text>
          ))}
        </Text>
      ) : null}
    </View>
  );
});
