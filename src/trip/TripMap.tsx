import { memo, useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { LatLng } from '../backend/types';
import { MapView } from '../map/MapView';
import { useTheme, type Palette } from '../theme';
import type { TripMarker } from './tripRules';

type Props = {
  markers: TripMarker[];
  route: [number, number][] | null;
  car: LatLng | null;
};

const INLINE_HEIGHT = 300;

const overlayButton = (C: Readonly<Palette>) => ({
  position: 'absolute' as const,
  top: 10,
  left: 10,
  backgroundColor: C.white,
  borderRadius: 999,
  paddingHorizontal: 12,
  paddingVertical: 7,
  minHeight: 44,
  justifyContent: 'center' as const,
  borderWidth: 1,
  borderColor: C.line,
});

/** The trip's map on the screen, and the same map over the whole screen on request. */
export const TripMap = memo(function TripMap({ markers, route, car }: Props) {
  const { C, s } = useTheme();
  const [full, setFull] = useState(false);
  return (
    <View>
      <MapView height={INLINE_HEIGHT} markers={markers} route={route} car={car} testID="trip-map" />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Карта на весь экран"
        testID="trip-map-full"
        onPress={() => setFull(true)}
        style={overlayButton(C)}
      >
        <Text style={{ color: C.text, fontWeight: '700', fontSize: 13 }}>⛶ Карта на весь экран</Text>
      </Pressable>
      <Modal accessibilityLabel="Карта" visible={full} animationType="fade" onRequestClose={() => setFull(false)}>
        <View style={s.screen} testID="trip-map-dialog">
          {full ? <MapView height={null} controlsBottom={24} markers={markers} route={route} car={car} testID="trip-map-big" /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Закрыть карту"
            testID="trip-map-close"
            onPress={() => setFull(false)}
            style={overlayButton(C)}
          >
            <Text style={{ color: C.text, fontWeight: '700', fontSize: 14 }}>← Назад</Text>
          </Pressable>
        </View>
      </Modal>
    </View>
  );
});
