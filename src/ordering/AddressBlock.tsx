import { Pressable, Text, View } from 'react-native';
import type { Place } from '../backend/types';
import { Button } from '../ui/Button';
import { C, s } from '../theme';
import { MAX_STOPS } from './orderRules';

type Props = {
  pickup: Place | null;
  destination: Place | null;
  stops: Place[];
  onPickup: () => void;
  onDestination: () => void;
  onAddStop: () => void;
  onRemoveStop: (index: number) => void;
};

function Badge({ text, gold }: { text: string; gold?: boolean }) {
  return (
    <View style={{ width: 28, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: gold ? C.gold : C.navy }}>
      <Text style={{ color: gold ? C.onGold : C.onDark, fontWeight: '800' }}>{text}</Text>
    </View>
  );
}

function Row({ label, title, placeholder, badge, gold, onPress, testID }: { label: string; title?: string; placeholder: string; badge: string; gold?: boolean; onPress?: () => void; testID: string }) {
  const badgeMark = <Badge text={badge} gold={gold} />;
  const text = (
    <View style={{ flex: 1 }}>
      <Text style={s.muted}>{label}</Text>
      <Text style={[s.text, title ? null : { color: C.muted }]} numberOfLines={2}>
        {title || placeholder}
      </Text>
    </View>
  );
  const spoken = `${label}: ${title || placeholder}`;
  if (!onPress) {
    return (
      <View style={[s.row, { flex: 1, paddingVertical: 6 }]} accessibilityLabel={spoken} testID={testID}>
        {badgeMark}
        {text}
      </View>
    );
  }
  // The letter marks the point on the map and stays outside the button, whose name says which point it is.
  return (
    <View style={[s.row, { paddingVertical: 6 }]}>
      {badgeMark}
      <Pressable accessibilityRole="button" accessibilityLabel={spoken} testID={testID} onPress={onPress} style={{ flex: 1, minHeight: 44, justifyContent: 'center' }}>
        {text}
      </Pressable>
    </View>
  );
}

/** Pickup, the stops in riding order and the destination. */
export function AddressBlock({ pickup, destination, stops, onPickup, onDestination, onAddStop, onRemoveStop }: Props) {
  return (
    <View style={{ gap: 2 }}>
      <View style={[s.card, { gap: 2 }]}>
        <Row label="Откуда" title={pickup?.title} placeholder="Выберите адрес подачи" badge="А" gold onPress={onPickup} testID="address-from" />
        {stops.map((stop, i) => (
          <View key={`${i}-${stop.lat}-${stop.lng}`} style={s.row}>
            <Row label={`Остановка ${i + 1}`} title={stop.title} placeholder="" badge={String(i + 1)} testID={`address-stop-${i + 1}`} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Убрать остановку ${i + 1}`}
              testID={`remove-stop-${i + 1}`}
              onPress={() => onRemoveStop(i)}
              style={{ padding: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
            >
              <Text style={[s.text, { color: C.muted }]}>✕</Text>
            </Pressable>
          </View>
        ))}
        <Row label="Куда" title={destination?.title} placeholder="Выберите адрес" badge="Б" onPress={onDestination} testID="address-to" />
      </View>
      {stops.length < MAX_STOPS ? (
        <Button kind="link" label={`+ Добавить остановку (${stops.length} из ${MAX_STOPS})`} testID="add-stop" onPress={onAddStop} style={{ alignItems: 'flex-start' }} />
      ) : null}
    </View>
  );
}
