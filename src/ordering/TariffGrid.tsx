import { Pressable, Text, View } from 'react-native';
import type { CargoTariff, QuoteItem } from '../backend/types';
import { C, rub, s } from '../theme';
import { priceSuffix } from './orderRules';

type Props = {
  items: QuoteItem[];
  selected: string;
  lastIntercity: boolean;
  cargo: Record<string, CargoTariff>;
  onSelect: (code: string) => void;
};

/** Every offered tariff with its price, two to a row. */
export function TariffGrid({ items, selected, lastIntercity, cargo, onSelect }: Props) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }} accessibilityRole="radiogroup">
      {items
        .filter((i) => !i.roreraOnly)
        .map((item) => {
          const on = item.code === selected;
          const price = `${rub(item.price)}${priceSuffix(item.code, lastIntercity, cargo[item.code])}`;
          return (
            <Pressable
              key={item.code}
              accessibilityRole="radio"
              accessibilityLabel={`${item.name}, ${price}`}
              aria-checked={on}
              testID={`tariff-${item.code}`}
              onPress={() => onSelect(item.code)}
              style={[s.card, { flexBasis: '47%', flexGrow: 1, gap: 2, padding: 12 }, on ? { borderColor: C.gold, borderWidth: 2 } : null]}
            >
              <Text style={[s.text, { fontWeight: '800' }]}>{item.name}</Text>
              <Text style={s.muted} testID={`tariff-${item.code}-price`}>
                {price}
              </Text>
            </Pressable>
          );
        })}
    </View>
  );
}
