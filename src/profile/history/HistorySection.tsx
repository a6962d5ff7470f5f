import { useMemo, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { C, rub, s } from '../../theme';
import { dayTitle, groupByDay, tripsWord } from './historyDays';

type Props<T> = {
  title: string;
  items: readonly T[];
  keyOf: (item: T) => string;
  at: (item: T) => string | null | undefined;
  isDone: (item: T) => boolean;
  price: (item: T) => number | null | undefined;
  render: (item: T) => ReactNode;
  expanded?: boolean;
  testID: string;
};

/** A collapsible list of items by day, with counts and the money of the done ones. */
export function HistorySection<T>({ title, items, keyOf, at, isDone, price, render, expanded = true, testID }: Props<T>) {
  const [open, setOpen] = useState(expanded);
  // No entry: the newest day is open and the rest are closed.
  const [days, setDays] = useState<Record<string, boolean>>({});
  const groups = useMemo(() => groupByDay(items, at, isDone, price), [items, at, isDone, price]);
  if (items.length === 0) return null;
  const total = groups.reduce((sum, g) => sum + g.sum, 0);
  return (
    <View style={{ gap: 8 }} testID={testID}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}. ${items.length} ${tripsWord(items.length)} · ${groups.length} дн.${total > 0 ? ` ${rub(total)}` : ''}`}
        aria-expanded={open}
        testID={`${testID}-head`}
        onPress={() => setOpen((v) => !v)}
        style={[s.card, s.row]}
      >
        <View style={{ flex: 1 }}>
          <Text style={s.h2}>
            {open ? '▾' : '▸'} {title}
          </Text>
          <Text style={s.muted}>
            {items.length} {tripsWord(items.length)} · {groups.length} дн.
          </Text>
        </View>
        {total > 0 ? <Text style={[s.text, { fontWeight: '800' }]}>{rub(total)}</Text> : null}
      </Pressable>
      {open
        ? groups.map((g, i) => {
            const dayOpen = days[g.key] ?? i === 0;
            const cancelled = g.count - g.done;
            const heading = dayTitle(g.key);
            return (
              <View key={g.key} style={{ gap: 8 }}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${heading}. ${g.count} ${tripsWord(g.count)}${cancelled > 0 ? ` · отменено ${cancelled}` : ''}${g.sum > 0 ? ` ${rub(g.sum)}` : ''}`}
                  aria-expanded={dayOpen}
                  testID={`${testID}-day-${g.key}`}
                  onPress={() => setDays((d) => ({ ...d, [g.key]: !dayOpen }))}
                  style={[s.row, { paddingHorizontal: 4, paddingVertical: 6 }]}
                >
                  <View style={{ flex: 1 }}>
                    <Text style={[s.text, { fontWeight: '700' }]}>
                      {dayOpen ? '▾' : '▸'} {heading}
                    </Text>
                    <Text style={s.muted}>
                      {g.count} {tripsWord(g.count)}
                      {cancelled > 0 ? ` · отменено ${cancelled}` : ''}
                    </Text>
                  </View>
                  {g.sum > 0 ? <Text style={[s.text, { color: C.muted }]}>{rub(g.sum)}</Text> : null}
                </Pressable>
                {dayOpen ? g.items.map((item) => <View key={keyOf(item)}>{render(item)}</View>) : null}
              </View>
            );
          })
        : null}
    </View>
  );
}
