import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import type { LatLng } from '../../backend/types';
import { MapView } from '../../map/MapView';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';
import type { MapEditKind } from './mapEditKinds';
import { PinMark } from '../../map/PinMark';

type Props = {
  kind: MapEditKind;
  center: LatLng | null;
  point: LatLng | null;
  address: string;
  onCenterChange: (p: LatLng) => void;
  onBack: () => void;
  onHere: () => void;
};

export function MapStep({ kind, center, point, address, onCenterChange, onBack, onHere }: Props) {
  if (!center) {
    return (
      <View style={[s.screen, { alignItems: 'center', justifyContent: 'center' }]} testID="map-edit-map">
        <ActivityIndicator accessibilityLabel="Загрузка" color={C.text} />
      </View>
    );
  }
  return (
    <View style={s.screen} testID="map-edit-map">
      <MapView height={null} style={{ flex: 1 }} markers={[]} pick center={center} controlsBottom={190} onCenterChange={onCenterChange} testID="map-edit-mapview" />
      <PinMark />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад"
        testID="map-edit-map-back"
        onPress={onBack}
        style={[s.tap, { position: 'absolute', top: 16, left: 16, backgroundColor: C.white, borderRadius: 999, paddingVertical: 10, paddingHorizontal: 14, borderWidth: 1, borderColor: C.line }]}
      >
        <Text style={[s.text, { fontWeight: '700' }]}>← Назад</Text>
      </Pressable>
      <View style={[s.card, { position: 'absolute', left: 0, right: 0, bottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: 16 }]}>
        <Text style={s.muted}>
          {kind === 'add' ? 'Передвиньте карту — булавка на новом месте' : 'Передвиньте карту — булавка там, где неточность'}
        </Text>
        <Text style={s.h2} numberOfLines={2} testID="map-edit-address">
          {address || 'Точка на карте'}
        </Text>
        <Button label="Здесь" testID="map-edit-here" disabled={!point} onPress={onHere} />
      </View>
    </View>
  );
}
