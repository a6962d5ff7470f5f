import { Text, View } from 'react-native';
import type { QuoteItem } from '../backend/types';
import { C, rub, s } from '../theme';
import { Chip } from '../ui/Chip';
import { chipPrice, classLabel, intercityChips } from './orderRules';

type Props = { items: QuoteItem[]; selected: string; from: string | null; to: string | null; onSelect: (code: string) => void };

/** A trip to another city: its price and the car classes, each priced against the plain one. */
export function IntercityCard({ items, selected, from, to, onSelect }: Props) {
  const { base, chips } = intercityChips(items);
  const shown = items.find((i) => i.code === selected) ?? base;
  return (
    <View style={s.card} testID="intercity-card">
      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.h2, { flex: 1 }]}>
          {from ?? '?'} → {to ?? '?'}
        </Text>
        {shown ? (
          <Text style={s.h2} testID="intercity-price">
            {rub(shown.price)}
          </Text>
        ) : null}
      </View>
      <Text style={s.muted}>Тариф</Text>
      <View style={[s.row, { flexWrap: 'wrap' }]} accessibilityRole="radiogroup">
        {chips.map((item) => {
          const on = item.code === selected;
          const price = chipPrice(item, base, rub);
          return (
            <Chip key={item.code} radio label={classLabel(item)} spoken={`${classLabel(item)}, ${price}`} selected={on} testID={`class-${item.code}`} onPress={() => onSelect(item.code)}>
              <Text style={[s.text, { fontWeight: '700', color: on ? C.onGold : C.text }]}>{classLabel(item)}</Text>
              <Text style={[s.muted, on ? { color: C.onGold } : null]}>{price}</Text>
            </Chip>
          );
        })}
      </View>
    </View>
  );
}
