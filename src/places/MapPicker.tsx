import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { GeoItem, LatLng, Place } from '../backend/types';
import { MapView } from '../map/MapView';
import { PinMark } from '../map/PinMark';
import { Button } from '../ui/Button';
import { useNewestRead } from '../ui/useNewestRead';
import { C, s } from '../theme';
import { currentPosition, startCenter } from './startCenter';
const LOOKUP_DELAY_MS = 600;

type Props = {
  start?: LatLng | null;
  /** Where to open without `start` when the phone's position is unknown. */
  unplacedStart?: LatLng | null;
  actionLabel: string;
  /** The approximate search result being placed. */
  approx?: GeoItem | null;
  onPick: (place: Place) => void;
  onBack: () => void;
};

/** The geocoder has the street but not this house: the passenger's pin is the only answer. */
export const isHouseMissing = (approx?: GeoItem | null) => !!approx && /\d/.test(approx.title);

/** The street of an approximate result: its subtitle without the "≈" mark, before the first " · ". */
export function streetLine(approx?: GeoItem | null): string {
  const sub = approx?.subtitle;
  if (!sub) return '';
  return sub.replace(/^≈\s*/, '').split(' · ')[0] ?? '';
}

const fixed5 = (n: number) => n.toFixed(5);

/** The place the confirm button hands back for the point under the pin. */
export function pickedPlace(point: LatLng, approx: GeoItem | null | undefined, found: GeoItem | null): Place {
  if (approx && (isHouseMissing(approx) || !found?.title)) {
    const street = streetLine(approx);
    return street ? { title: approx.title, subtitle: street, lat: point.lat, lng: point.lng } : { title: approx.title, lat: point.lat, lng: point.lng };
  }
  if (found?.title) {
    const place: Place = { title: found.title, lat: point.lat, lng: point.lng };
    if (found.subtitle) place.subtitle = found.subtitle;
    return place;
  }
  return { title: 'Точка на карте', subtitle: `${fixed5(point.lat)}, ${fixed5(point.lng)}`, lat: point.lat, lng: point.lng };
}

function instruction(approx: GeoItem | null | undefined): string {
  if (approx && isHouseMissing(approx)) return 'Этого дома нет на карте — передвиньте карту, чтобы булавка стояла у нужного дома';
  if (approx) return 'Передвиньте карту к нужному месту на этой улице';
  return 'Двигайте карту — булавка показывает точку подачи';
}

/** A full-screen map with a fixed pin; the address under the pin is looked up once the map rests. */
export function MapPicker({ start, unplacedStart = null, actionLabel, approx, onPick, onBack }: Props) {
  const [center, setCenter] = useState<LatLng | null>(start ?? null);
  const [point, setPoint] = useState<LatLng | null>(null);
  const [found, setFound] = useState<GeoItem | null>(null);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A lookup for a point the map has since left is dropped.
  const begin = useNewestRead();
  const houseMissing = isHouseMissing(approx);

  useEffect(() => {
    if (center) return undefined;
    let live = true;
    void startCenter(unplacedStart).then((c) => live && setCenter(c));
    return () => {
      live = false;
    };
    // The fallback counts only for the first placing, as the start itself does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [center]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onCenterChange = (p: LatLng) => {
    setPoint(p);
    if (houseMissing) return;
    const current = begin();
    setBusy(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      api.reverse(p.lat, p.lng).then(
        (answer) => {
          if (!current()) return;
          setFound(answer);
          setBusy(false);
        },
        () => {
          if (!current()) return;
          setFound(null);
          setBusy(false);
        },
      );
    }, LOOKUP_DELAY_MS);
  };

  if (!center) {
    return (
      <View style={[s.screen, { alignItems: 'center', justifyContent: 'center' }]} testID="map-picker">
        <ActivityIndicator accessibilityLabel="Загрузка" color={C.text} />
      </View>
    );
  }

  const title = houseMissing ? approx!.title : (found?.title || approx?.title || 'Точка на карте');
  const subtitle = houseMissing ? streetLine(approx) : (found?.subtitle ?? '');

  return (
    <View style={s.screen} testID="map-picker">
      <MapView height={null} style={{ flex: 1 }} markers={[]} pick center={center} controlsBottom={190} onCenterChange={onCenterChange} locate={currentPosition} testID="map-picker-map" />
      <PinMark />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Назад к поиску"
        testID="map-picker-back"
        onPress={onBack}
        style={[s.tap, { position: 'absolute', top: 16, left: 16, backgroundColor: C.white, borderRadius: 999, paddingVertical: 10, paddingHorizontal: 14, borderWidth: 1, borderColor: C.line }]}
      >
        <Text style={[s.text, { fontWeight: '700' }]}>← К поиску</Text>
      </Pressable>
      <View style={[s.card, { position: 'absolute', left: 0, right: 0, bottom: 0, borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: 16 }]}>
        <Text style={s.muted}>{instruction(approx)}</Text>
        {busy ? (
          <ActivityIndicator accessibilityLabel="Загрузка" color={C.text} testID="map-picker-busy" />
        ) : (
          <View>
            <Text style={s.h2} numberOfLines={2} testID="map-picker-title">
              {title}
            </Text>
            {subtitle ? (
              <Text style={s.muted} numberOfLines={1} testID="map-picker-subtitle">
                {subtitle}
              </Text>
            ) : null}
          </View>
        )}
        <Button label={actionLabel} testID="map-picker-confirm" disabled={!point} onPress={() => point && onPick(pickedPlace(point, approx, found))} />
      </View>
    </View>
  );
}
