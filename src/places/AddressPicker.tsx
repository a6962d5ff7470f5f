import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import { humanError } from '../backend/errors';
import type { GeoItem, LatLng, Place } from '../backend/types';
import { getCurrentPosition, requestForegroundPermission } from '../platform/location';
import { Button } from '../ui/Button';
import { KbModal } from '../ui/KbModal';
import { useNewestRead } from '../ui/useNewestRead';
import { C, s } from '../theme';
import { MapPicker } from './MapPicker';
import { readRecentPlaces } from './recentPlaces';

export { rememberPlace } from './recentPlaces';
export { nearestCity } from './nearestCity';

const SEARCH_DELAY_MS = 400;
const MIN_QUERY = 2;
export const NO_LOCATION_TEXT = 'Разрешите доступ к геопозиции или введите адрес';
const NOT_FOUND_TEXT = 'Такого адреса не нашли. Попробуйте написать иначе или поставьте точку на карте.';

export type AddressPickerProps = {
  visible: boolean;
  title: string;
  /** Offer "Моё местоположение"; also names the map's confirm button as a pickup. */
  withMyLocation?: boolean;
  /** The search centre (a city, the pickup) and the map's start point. */
  center?: LatLng | null;
  /**
   * Where the map opens when there is no centre and the phone's position is unknown: for another
   * point of a ride, its pickup, which is nearer the passenger's way than the town centre.
   */
  mapStart?: LatLng | null;
  /** The caller closes the dialog. */
  onPick: (place: Place) => void;
  onClose: () => void;
};

type MapMode = { approx: GeoItem | null; key: number } | null;

/** One address: typed and found, picked from the recent list, the phone's position or the map. */
export function AddressPicker({ visible, title, withMyLocation = false, center, mapStart, onPick, onClose }: AddressPickerProps) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<GeoItem[]>([]);
  const [recent, setRecent] = useState<Place[]>([]);
  const [busy, setBusy] = useState(false);
  const [searching, setSearching] = useState(false);
  const [error, setError] = useState('');
  const [map, setMap] = useState<MapMode>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const begin = useNewestRead();
  const mapNo = useRef(0);

  // Each opening starts clean and each closing leaves the map, in the render that changes it.
  const [seenVisible, setSeenVisible] = useState(visible);
  if (visible !== seenVisible) {
    setSeenVisible(visible);
    if (visible) {
      setQuery('');
      setResults([]);
      setError('');
      setBusy(false);
      setSearching(false);
    } else {
      setMap(null);
    }
  }

  useEffect(() => {
    if (!visible) {
      // A closed picker hears no answer of a search or a list read it started.
      begin('search');
      begin('recent');
      if (timer.current) clearTimeout(timer.current);
      return;
    }
    const current = begin('recent');
    readRecentPlaces().then(
      (list) => current() && setRecent(list),
      () => {},
    );
  }, [visible, begin]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Enter before the answer came: the first place found is taken once it arrives.
  const takeFirst = useRef(false);

  const search = (text: string, delayMs: number) => {
    if (timer.current) clearTimeout(timer.current);
    const current = begin('search');
    if (text.trim().length < MIN_QUERY) {
      takeFirst.current = false;
      setResults([]);
      setSearching(false);
      setBusy(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      setBusy(true);
      api.search(text, center ?? null).then(
        (items) => {
          if (!current()) return;
          const found = Array.isArray(items) ? items : [];
          setResults(found);
          setError('');
          setBusy(false);
          setSearching(false);
          if (takeFirst.current && found[0]) {
            takeFirst.current = false;
            choose(found[0]);
          }
        },
        (e: unknown) => {
          if (!current()) return;
          takeFirst.current = false;
          setError(humanError(e));
          setBusy(false);
          setSearching(false);
        },
      );
    }, delayMs);
  };

  const onChangeText = (text: string) => {
    setQuery(text);
    takeFirst.current = false;
    search(text, SEARCH_DELAY_MS);
  };

  // Enter takes the first place found, as a search box does; asked before the answer, it asks at once.
  const submit = () => {
    if (query.trim().length < MIN_QUERY) return;
    if (!searching && results[0]) {
      choose(results[0]);
      return;
    }
    takeFirst.current = true;
    search(query, 0);
  };

  const openMap = (approx: GeoItem | null) => setMap({ approx, key: ++mapNo.current });
  const choose = (item: GeoItem) => (item.approx ? openMap(item) : onPick(item));

  const myLocation = async () => {
    setBusy(true);
    setError('');
    try {
      const permission = await requestForegroundPermission();
      if (!permission.granted) {
        setError(NO_LOCATION_TEXT);
        return;
      }
      const p = await getCurrentPosition('high');
      const found = await api.reverse(p.lat, p.lng).catch(() => null);
      onPick(found ?? { title: 'Моё местоположение', lat: p.lat, lng: p.lng });
    } catch (e) {
      setError(humanError(e));
    } finally {
      setBusy(false);
    }
  };

  const back = () => {
    if (map) setMap(null);
    else onClose();
  };

  const longEnough = query.trim().length >= MIN_QUERY;
  const list: GeoItem[] = longEnough ? results : recent;

  return (
    <KbModal accessibilityLabel="Выбор адреса" visible={visible} animationType="slide" onRequestClose={back}>
      {map ? (
        <MapPicker
          key={map.key}
          start={map.approx ?? center ?? null}
          unplacedStart={mapStart ?? null}
          approx={map.approx}
          actionLabel={withMyLocation ? 'Подать сюда' : 'Выбрать эту точку'}
          onBack={() => setMap(null)}
          onPick={(place) => {
            setMap(null);
            onPick(place);
          }}
        />
      ) : (
        <View style={[s.screen, s.pad]} testID="address-picker">
          <View style={s.row}>
            <Text style={[s.h1, { flex: 1 }]} accessibilityRole="header">
              {title}
            </Text>
            <Button kind="link" label="Закрыть" testID="address-picker-close" onPress={onClose} />
          </View>
          <TextInput
            style={s.input}
            value={query}
            onChangeText={onChangeText}
            onSubmitEditing={submit}
            returnKeyType="search"
            maxLength={200}
            placeholder="Улица и дом или место"
            placeholderTextColor={C.muted}
            autoFocus
            accessibilityLabel="Адрес"
            testID="address-input"
          />
          <View style={[s.row, { flexWrap: 'wrap' }]}>
            {withMyLocation ? (
              <Button kind="ghost" label="Моё местоположение" testID="address-my-location" onPress={() => void myLocation()} disabled={busy} />
            ) : null}
            <Button kind="ghost" label="📍 Указать на карте" testID="address-on-map" onPress={() => openMap(null)} />
          </View>
          {busy ? <ActivityIndicator color={C.text} testID="address-busy" /> : null}
          {error ? (
            <Text style={[s.text, { color: C.danger }]} testID="address-error">
              {error}
            </Text>
          ) : null}
          {!longEnough && recent.length > 0 ? <Text style={s.muted}>Недавние</Text> : null}
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={{ gap: 4 }}>
            {list.map((item, i) => (
              <Pressable
                key={`${item.title}|${item.lat}|${item.lng}|${i}`}
                accessibilityRole="button"
                accessibilityLabel={item.subtitle ? `${item.title}, ${item.subtitle}` : item.title}
                testID={`address-item-${i}`}
                onPress={() => choose(item)}
                style={({ pressed }) => [{ paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: C.line }, pressed ? { opacity: 0.6 } : null]}
              >
                <Text style={s.text}>{item.title}</Text>
                {item.subtitle ? <Text style={s.muted}>{item.subtitle}</Text> : null}
              </Pressable>
            ))}
            {list.length === 0 && longEnough && !searching && !busy ? (
              <View style={{ gap: 8 }} testID="address-not-found">
                <Text style={s.muted}>{NOT_FOUND_TEXT}</Text>
                <Button kind="ghost" label="📍 Указать на карте" testID="address-not-found-map" onPress={() => openMap(null)} />
              </View>
            ) : null}
          </ScrollView>
        </View>
      )}
    </KbModal>
  );
}
