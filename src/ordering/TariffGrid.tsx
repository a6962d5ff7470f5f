import { Pressable, Text, View } from 'react-native';
import type { CargoTariff, QuoteItem } from '../backend/types';
import { C, rub, s } from '../theme';
import { isCargo, priceSuffix } from './orderRules';

type Props = {
  items: QuoteItem[];
  selected: string;
  lastIntercity: boolean;
  cargo: Record<string, CargoTariff>;
  /** Whether the cargo details have come; until then a cargo card's note waits for its hours. */
  cargoKnown: boolean;
  onSelect: (code: string) => void;
};

/** Every offered tariff with its price, two to a row. */
export function TariffGrid({ items, selected, lastIntercity, cargo, cargoKnown, onSelect }: Props) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }} accessibilityRole="radiogroup">
      {items
        .filter((i) => !i.roreraOnly)
        .map((item) => {
          const on = item.code === selected;
          // A note without its hours would read as a shorter job than the tariff asks for.
          const held = isCargo(item.code) && !cargoKnown;
          const price = `${rub(item.price)}${held ? '' : priceSuffix(item.code, lastIntercity, cargo[item.code])}`;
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
