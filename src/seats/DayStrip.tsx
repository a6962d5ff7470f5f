import { Pressable, ScrollView, Text } from 'react-native';
import { C, s } from '../theme';
import { weekdayShort } from './seatFormat';

type Props = { days: Date[]; selected: number; onSelect: (index: number) => void };

/** The next 14 days, two-letter weekday over the day of the month. */
export function DayStrip({ days, selected, onSelect }: Props) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ gap: 8, paddingVertical: 4 }}>
      {days.map((d, i) => {
        const on = i === selected;
        return (
          <Pressable key={d.getTime()} accessibilityRole="button" accessibilityLabel={`${weekdayShort(d)} ${d.getDate()}`}
            aria-pressed={on} testID={`seat-day-${i}`} onPress={() => onSelect(i)}
            style={{ width: 48, paddingVertical: 8, borderRadius: 12, alignItems: 'center', borderWidth: 1,
              borderColor: on ? C.gold : C.line, backgroundColor: on ? C.gold : C.white }}>
            <Text style={[s.muted, on ? { color: C.onGold } : null]}>{weekdayShort(d)}</Text>
            <Text style={[s.text, { fontWeight: '800' }, on ? { color: C.onGold } : null]}>{d.getDate()}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}
