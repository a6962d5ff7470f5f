import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { Order, OrderGeo, Place, RouteChangePoint, RouteChangePreview } from '../backend/types';
import { routePoint } from '../backend/api/wire';
import { AddressPicker } from '../places/AddressPicker';
import { alert } from '../platform/alert';
import { C, decimalComma, rub, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { KbModal } from '../ui/KbModal';

export const MAX_STOPS = 5;

type Props = {
  visible: boolean;
  onClose: () => void;
  order: Order;
  geo: OrderGeo | null;
};

type Choosing = 'stop' | 'dropoff' | null;

/** The route the dialog opens with: the order's present destination and stops. */
export function startingRoute(order: Order, geo: OrderGeo | null): { dropoff: RouteChangePoint | null; stops: RouteChangePoint[] } {
  const dropoff = geo?.dropoff ? { lat: geo.dropoff.lat, lng: geo.dropoff.lng, address: order.dropoff_address ?? '' } : null;
  const stops = (geo?.stops ?? []).map((p, i) => ({
    lat: p.lat,
    lng: p.lng,
    address: order.stops?.[i]?.address || p.address || `Остановка ${i + 1}`,
  }));
  return { dropoff, stops };
}

/** What the preview depends on: the points, not their address texts. */
const pointsKey = (dropoff: RouteChangePoint | null, stops: RouteChangePoint[]) =>
  JSON.stringify([dropoff && [dropoff.lat, dropoff.lng], stops.map((p) => [p.lat, p.lng])]);

/** Changing the destination and stops of a ride in town: priced first, sent once confirmed. */
export function ChangeRoute({ visible, onClose, order, geo }: Props) {
  const [dropoff, setDropoff] = useState<RouteChangePoint | null>(null);
  const [stops, setStops] = useState<RouteChangePoint[]>([]);
  const [choosing, setChoosing] = useState<Choosing>(null);
  const [preview, setPreview] = useState<{ key: string; value: RouteChangePreview } | null>(null);
  const [applying, setApplying] = useState(false);
  const [wasVisible, setWasVisible] = useState(false);

  // Each opening starts again from the order as it is now.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      const start = startingRoute(order, geo);
      setDropoff(start.dropoff);
      setStops(start.stops);
      setPreview(null);
      setChoosing(null);
    }
  }

  const key = pointsKey(dropoff, stops);
  const latest = useRef({ dropoff, stops });
  useEffect(() => {
    latest.current = { dropoff, stops };
  });

  useEffect(() => {
    const route = latest.current;
    if (!visible || !route.dropoff) return undefined;
    let current = true;
    api.changeRoute(order.id, route.dropoff, route.stops, true).then(
      (answer) => {
        if (current && answer) setPreview({ key, value: answer });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [visible, key, order.id]);

  const shown = preview?.key === key ? preview.value : null;

  const pick = (place: Place) => {
    const point = routePoint(place);
    if (choosing === 'stop') setStops((was) => (was.length >= MAX_STOPS ? was : [...was, point]));
    else if (choosing === 'dropoff') setDropoff(point);
    setChoosing(null);
  };

  const apply = async () => {
    if (!dropoff) return;
    setApplying(true);
    try {
      const result = await api.changeRoute<{ price: number }>(order.id, dropoff, stops, false);
      onClose();
      alert('Маршрут изменён', `Водитель получил новый адрес. Примерная цена теперь ${rub(result?.price)} — точная сумма по факту поездки.`);
    } catch (e) {
      alertFailure(e);
    } finally {
      setApplying(false);
    }
  };

  return (
    <KbModal accessibilityLabel="Изменить маршрут" visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={s.screen} testID="change-route">
        <View style={[s.row, { padding: 12 }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="change-route-back" onPress={onClose} style={s.tap}>
            <Text style={{ fontSize: 22, color: C.text }}>←</Text>
          </Pressable>
          <Text style={s.h2} accessibilityRole="header">
            Изменить маршрут
          </Text>
        </View>
        <ScrollView contentContainerStyle={s.pad} keyboardShouldPersistTaps="handled">
          {stops.map((stop, i) => (
            <View key={`${i}-${stop.lat}-${stop.lng}`} style={[s.card, s.row]}>
              <Text style={[s.text, { flex: 1 }]}>
                {i + 1}. {stop.address}
              </Text>
              <Button
                kind="link"
                label="Убрать"
                spoken="Убрать остановку"
                testID={`change-route-remove-${i}`}
                onPress={() => setStops((was) => was.filter((_, j) => j !== i))}
              />
            </View>
          ))}
          {stops.length < MAX_STOPS ? (
            <Button kind="ghost" label="+ Добавить остановку" testID="change-route-add-stop" onPress={() => setChoosing('stop')} />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Куда (нажмите, чтобы изменить): ${dropoff?.address ? dropoff.address : 'Выберите адрес'}`}
            testID="change-route-dropoff"
            onPress={() => setChoosing('dropoff')}
            style={s.card}
          >
            <Text style={s.muted}>Куда (нажмите, чтобы изменить)</Text>
            <Text style={[s.text, { fontWeight: '700' }]}>🏁 {dropoff?.address ? dropoff.address : 'Выберите адрес'}</Text>
          </Pressable>
          {dropoff ? (
            <View style={s.card} testID="change-route-price">
              {shown ? (
                <>
                  <Text style={s.text}>Было: {rub(shown.oldPrice)}</Text>
                  <Text style={[s.text, { fontWeight: '800' }]}>
                    Станет: примерно {rub(shown.price)} · {decimalComma(shown.km)} км
                  </Text>
                  <Text style={s.muted}>Точная цена — по факту поездки через новые остановки, плюс платное ожидание, если оно будет.</Text>
                </>
              ) : (
                <ActivityIndicator accessibilityLabel="Загрузка" color={C.text} />
              )}
            </View>
          ) : null}
          <Button
            label="Подтвердить новый маршрут"
            testID="change-route-apply"
            disabled={!shown || applying}
            busy={applying}
            onPress={() => void apply()}
          />
          <Text style={s.muted}>Только в пределах города. Поездка в другой город — отдельным заказом «Межгород».</Text>
        </ScrollView>
      </View>
      <AddressPicker
        visible={choosing != null}
        title={choosing === 'stop' ? 'Остановка' : 'Куда'}
        center={geo?.pickup ?? null}
        onPick={pick}
        onClose={() => setChoosing(null)}
      />
    </KbModal>
  );
}
