import { Modal, Pressable, ScrollView, Text } from 'react-native';
import type { SeatRoute } from '../backend/types';
import { C, rub, s } from '../theme';
import { DIALOG_CARD } from '../ui/wideLayout';

export type CitySide = 'from' | 'to';

type Props = {
  side: CitySide | null;
  routes: SeatRoute[];
  from: string | null;
  to: string | null;
  onPick: (side: CitySide, city: string) => void;
  onClose: () => void;
};

/** Departure cities in the order they first occur in the routes. */
export const departureCities = (routes: SeatRoute[]) => [...new Set(routes.map((r) => r.from_city))];

/** Chooses the departure city among the routes, or the arrival city among those served from it. */
export function CityDialog({ side, routes, from, to, onPick, onClose }: Props) {
  const rows =
    side === 'from'
      ? departureCities(routes).map((city) => ({ city, label: city }))
      : routes.filter((r) => r.from_city === from).map((r) => ({ city: r.to_city, label: `${r.to_city} · ${rub(r.price)} за место` }));
  const current = side === 'from' ? from : to;
  return (
    <Modal accessibilityLabel={side === 'from' ? 'Откуда' : 'Куда'} visible={side != null} transparent animationType="fade" onRequestClose={onClose}>
      <Pressable style={{ flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'center', padding: 24 }} onPress={onClose}
        accessibilityLabel="Закрыть" testID="city-dialog-backdrop">
        <Pressable style={[s.card, DIALOG_CARD, { maxHeight: '80%' }]} onPress={() => undefined} accessibilityLabel={side === 'from' ? 'Откуда' : 'Куда'}
          testID="city-dialog">
          <Text style={s.h2}>{side === 'from' ? 'Откуда' : 'Куда'}</Text>
          <ScrollView>
            {rows.map((r) => {
              const chosen = r.city === current;
              return (
                <Pressable key={r.city} accessibilityRole="button" accessibilityLabel={r.label} aria-pressed={chosen}
                  testID={`city-${side}-${r.city}`} onPress={() => side && onPick(side, r.city)}
                  style={{ paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: C.line, flexDirection: 'row', justifyContent: 'space-between' }}>
                  <Text style={[s.text, chosen ? { fontWeight: '800' } : null]}>{r.label}</Text>
                  {chosen ? <Text style={[s.text, { fontWeight: '800' }]}>✓</Text> : null}
                </Pressable>
              );
            })}
          </ScrollView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}
