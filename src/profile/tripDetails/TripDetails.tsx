import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, Text, View } from 'react-native';
import { api } from '../../backend/api';
import { CONFIG_URL } from '../../backend/config';
import type { Breakdown, Order } from '../../backend/types';
import { MapView } from '../../map/MapView';
import type { MapMarker } from '../../map/types';
import { SupportChat } from '../../messages/SupportChat';
import { alert } from '../../platform/alert';
import { openLink } from '../../platform/links';
import { C, decimalComma, rub, s } from '../../theme';
import { useRoute } from '../../ui/useRoute';
import { Receipt } from './Receipt';
import { cancelReasonText, carrierText, clockOf, longDate, paymentText } from './receiptText';
import { Row } from './Row';
import { PhoneColumn } from '../../ui/PhoneColumn';

type Props = {
  /** The order shown; none closes the page. */
  id: Order['id'] | null;
  onClose: () => void;
  /** The passenger hid the trip from the history. */
  onHidden: () => void;
};

const LOAD_FAILED = 'Не удалось загрузить подробности. Проверьте интернет; если включён VPN — выключите его.';

function markersOf(b: Breakdown): MapMarker[] {
  const list: MapMarker[] = [];
  if (b.pickup_pt) list.push({ lat: b.pickup_pt.lat, lng: b.pickup_pt.lng, kind: 'pickup' });
  b.stops.forEach((st, i) => list.push({ lat: st.lat, lng: st.lng, kind: 'stop', label: String(i + 1) }));
  if (b.drop_pt) list.push({ lat: b.drop_pt.lat, lng: b.drop_pt.lng, kind: 'drop' });
  return list;
}

/** A past order on one page: route, driver, what it cost line by line, the receipt. */
export function TripDetails({ id, onClose, onHidden }: Props) {
  const [b, setB] = useState<Breakdown | null>(null);
  const [failed, setFailed] = useState(false);
  const [receiptOpen, setReceiptOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);

  // Each new order starts from a clean page, in the render that names it.
  const [seenId, setSeenId] = useState(id);
  if (id !== seenId) {
    setSeenId(id);
    setB(null);
    setFailed(false);
    setReceiptOpen(false);
  }

  useEffect(() => {
    if (id == null) return undefined;
    let current = true;
    api.breakdown(id).then(
      (answer) => current && setB(answer),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [id]);

  const both = b?.pickup_pt && b?.drop_pt;
  const points = useMemo(() => (b && both ? [b.pickup_pt!, ...b.stops, b.drop_pt!] : []), [b, both]);
  const route = useRoute(points);

  if (id == null) return null;

  const hide = () =>
    alert('Удалить запись?', 'Поездка пропадёт из вашей истории. Данные для споров и поддержки сервис сохранит.', [
      { text: 'Отмена', style: 'cancel' },
      {
        text: 'Удалить',
        style: 'destructive',
        onPress: () => {
          // A failed hide leaves the page as it was.
          api.hideTrip(id).then(
            () => {
              onHidden();
              onClose();
            },
            () => undefined,
          );
        },
      },
    ]);

  return (
    <Modal accessibilityLabel="Поездка" visible animationType="slide" onRequestClose={onClose}>
      <PhoneColumn>
        <View style={s.screen} testID="trip-details">
          <View style={[s.row, { paddingHorizontal: 8, paddingTop: 8 }]}>
            <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="trip-details-back" onPress={onClose} style={{ padding: 12 }}>
              <Text style={[s.text, { fontSize: 22 }]}>←</Text>
            </Pressable>
          </View>
          {failed ? (
            <Text style={[s.text, s.pad]}>{LOAD_FAILED}</Text>
          ) : !b ? (
            <ActivityIndicator accessibilityLabel="Загрузка" style={{ marginTop: 40 }} color={C.text} />
          ) : (
            <ScrollView contentContainerStyle={[s.pad, { paddingTop: 0 }]}>
              <View style={s.row}>
                <Text style={{ fontSize: 40 }}>🚕</Text>
                <View style={{ flex: 1 }}>
                  <Text style={s.h2} accessibilityRole="header">
                    Такси {b.tariff}, {clockOf(b.date)}
                  </Text>
                  <Text style={s.muted}>
                    {longDate(b.date)} · №{b.no}
                  </Text>
                </View>
                <Pressable accessibilityRole="button" accessibilityLabel="Помощь" testID="trip-details-help" onPress={() => setSupportOpen(true)} style={[s.card, { alignItems: 'center', padding: 8 }]}>
                  <Text style={{ fontSize: 20 }}>🎧</Text>
                  <Text style={s.muted}>Помощь</Text>
                </Pressable>
              </View>

              <View style={s.card}>
                {b.pickup_pt ? <MapView height={200} markers={markersOf(b)} route={both ? route?.geometry ?? null : null} testID="trip-details-map" /> : null}
                <Text style={s.text}>🙋 {b.from}</Text>
                {b.stops.map((st, i) => (
                  <Text key={`${i}-${st.address}`} style={s.text}>
                    {i + 1}. {st.address}
                  </Text>
                ))}
                {b.to ? <Text style={s.text}>🏁 {b.to}</Text> : null}
                {b.to && b.trip_min != null ? (
                  <Text style={s.muted}>
                    {b.trip_min} мин в пути · {decimalComma(b.km)} км
                  </Text>
                ) : null}
              </View>

              <Text style={s.h2}>Детали</Text>
              <View style={s.card}>
                {b.driver_full ? (
                  <Row k={b.driver_full} sub="Водитель" v={b.rating != null && String(b.rating) !== '' ? `★ ${Number(b.rating).toFixed(2).replace('.', ',')}` : null} />
                ) : null}
                {b.car ? <Row k={b.car} sub={`По тарифу ${b.tariff}`} v={b.plate ?? null} /> : null}
                <Row k="Договор перевозки по заказу" testID="trip-details-terms" onPress={() => void openLink(`${CONFIG_URL}/terms`).catch(() => undefined)} />
              </View>

              <Text style={s.h2}>Стоимость</Text>
              <View style={s.card} testID="trip-details-cost">
                {b.status === 'cancelled' ? (
                  <>
                    <Row k="Заказ отменён" sub={cancelReasonText(b.cancel_reason)} />
                    {(b.cancel_fee ?? 0) > 0 ? (
                      <Row k="Плата за отмену" v={rub(b.cancel_fee)} sub="Добавится к следующей поездке" />
                    ) : (
                      <Row k="Отмена бесплатная" />
                    )}
                  </>
                ) : (
                  <>
                    {b.lines.map((l, i) => (
                      <Row key={`${i}-${l.t}`} k={l.t} sub={l.h ?? null} v={rub(l.a)} testID={`trip-details-line-${i}`} />
                    ))}
                    {b.bonus > 0 ? <Row k="Оплачено бонусами" v={`−${rub(b.bonus)}`} /> : null}
                    {b.debt > 0 ? <Row k="Долг за прошлый заказ" v={`+${rub(b.debt)}`} /> : null}
                    <Row k="Итого" v={rub(b.to_pay)} strong testID="trip-details-total" />
                    <Row k={paymentText(b.payment)} />
                  </>
                )}
              </View>

              <View style={s.card}>
                <Row k={'ℹ\uFE0F  Перевозчик и партнёр'} testID="trip-details-carrier" onPress={() => alert('Перевозчик и партнёр', carrierText(b))} />
                {b.status === 'done' ? <Row k="🧾  Показать квитанцию" testID="trip-details-receipt" onPress={() => setReceiptOpen(true)} /> : null}
                <Row k="🙈  Удалить запись" danger testID="trip-details-hide" onPress={hide} />
              </View>
            </ScrollView>
          )}
        </View>
        {receiptOpen && b ? <Receipt b={b} onClose={() => setReceiptOpen(false)} /> : null}
        <SupportChat visible={supportOpen} ops={api.support} onClose={() => setSupportOpen(false)} />
      </PhoneColumn>
    </Modal>
  );
}
