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

/** The price of the trip, how it is paid, and for cash what goes to the driver. */
export const TripPrice = memo(function TripPrice({ price, card, cargo, cash }: Props) {
  const { s } = useTheme();
  const way = card ? 'картой' : 'наличными водителю';
  return (
    <View style={s.card} accessible accessibilityLabel={`Стоимость поездки ${rub(price)}, ${way}`} testID="trip-price">
      <Text style={s.muted}>{cargo ? 'Стоимость (от, итог — по времени работы)' : 'Стоимость поездки'}</Text>
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={s.text}>{card ? '💳 Картой' : '💵 Наличными водителю'}</Text>
        <Text style={s.h2} testID="trip-price-amount">
          {rub(price)}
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
