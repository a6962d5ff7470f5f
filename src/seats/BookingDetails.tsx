import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import { fmtTime } from '../backend/fmtTime';
import type { BookingDetails as Details, BookingLostReport, SeatBooking } from '../backend/types';
import { LostChat, type LostThread } from '../messages/LostChat';
import { alert } from '../platform/alert';
import { C, rub, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { clock, longDate, stars } from './seatFormat';
import { KbModal } from '../ui/KbModal';

const STEP_TEXT: Record<string, string> = {
  booked: 'Забронировано',
  started: 'Водитель выехал',
  arrived: 'Водитель на месте',
  picked: 'Посадка в машину',
  done: 'Поездка завершена',
  cancelled: 'Бронь отменена',
  no_show: 'Отмечено, что вы не вышли',
};

const STATUS_TEXT: Record<string, string> = {
  booked: 'Забронировано',
  picked: 'В машине',
  done: 'Поездка завершена',
  cancelled: 'Бронь отменена',
  no_show: 'Вы не вышли к машине',
};

type Props = {
  id: SeatBooking['id'] | null;
  /** The booking's status as the opening screen last read it: a new one reads the details again. */
  status?: string;
  onClose: () => void;
};

/** One booking in full: the trip, driver, car, pickup and price, and its forgotten-item reports. */
export function BookingDetails({ id, status, onClose }: Props) {
  // Kept with the booking it belongs to, so another booking never shows it.
  const [loaded, setLoaded] = useState<{ id: SeatBooking['id']; details: Details } | null>(null);
  const details = loaded && id != null && loaded.id === id ? loaded.details : null;
  if (id == null && loaded) setLoaded(null);
  const [formOpen, setFormOpen] = useState(false);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [loads, setLoads] = useState(0);
  const [chat, setChat] = useState<LostThread | null>(null);

  useEffect(() => {
    if (id == null) return undefined;
    let current = true;
    api.bookingDetails(id).then(
      (d) => current && d && setLoaded({ id, details: d }),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id, loads, status]);

  const report = async () => {
    if (id == null || !text.trim() || busy) return;
    setBusy(true);
    try {
      await api.reportLostBooking(id, text.trim());
      setFormOpen(false);
      setText('');
      setLoads((n) => n + 1);
      alert('Сообщили водителю', 'Он проверит машину и ответит в «Забытых вещах».');
    } catch (e) {
      alertFailure(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <KbModal accessibilityLabel="Бронирование" visible={id != null} animationType="slide" onRequestClose={onClose}>
      <View style={s.screen} testID="booking-details">
        <View style={[s.row, { padding: 12, borderBottomWidth: 1, borderBottomColor: C.line }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="booking-details-back" onPress={onClose} style={{ padding: 6, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={s.h2}>←</Text>
          </Pressable>
          <Text style={s.h2}>{details ? `Рейс №${details.trip_no}` : 'Рейс'}</Text>
        </View>
        {!details ? (
          <ActivityIndicator accessibilityLabel="Загрузка" style={{ marginTop: 40 }} color={C.text} />
        ) : (
          <ScrollView contentContainerStyle={s.pad}>
            <View style={s.card}>
              <Text style={s.h2}>{`🚐 ${details.from_city} → ${details.to_city}`}</Text>
              <Text style={s.text}>{`${longDate(details.depart_at)}, ${clock(details.depart_at)}`}</Text>
              <Text style={[s.text, { fontWeight: '800' }]} testID="booking-details-status">
                {STATUS_TEXT[details.status] ?? details.status}
              </Text>
              {(details.history ?? []).map((h) => (
                <Text key={`${h.step}-${h.at}`} style={s.muted}>{`${fmtTime(h.at)} — ${STEP_TEXT[h.step] ?? h.step}`}</Text>
              ))}
            </View>
            <View style={s.card}>
              {detailRows(details).map(([label, value]) => (
                <View key={label} style={[s.row, { justifyContent: 'space-between' }]}>
                  <Text style={s.muted}>{label}</Text>
                  <Text style={[s.text, { flexShrink: 1, textAlign: 'right' }]}>{value}</Text>
                </View>
              ))}
            </View>
            {(details.lost ?? []).map((r) => (
              <LostReportCard key={r.id} report={r} onChat={() => setChat(threadOf(r))} />
            ))}
            {(details.status === 'done' || details.status === 'picked') && !formOpen ? (
              <Button label="🎒 Забыл вещь в машине" kind="ghost" testID="lost-open" onPress={() => setFormOpen(true)} />
            ) : null}
            {formOpen ? (
              <View style={s.card}>
                <Text style={s.h2}>Что вы забыли?</Text>
                <TextInput style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]} multiline maxLength={500} value={text}
                  onChangeText={setText} placeholder="Например: чёрная сумка на заднем сиденье" placeholderTextColor={C.muted}
                  testID="lost-text" accessibilityLabel="Что вы забыли" />
                <Button label="Сообщить водителю" testID="lost-send" onPress={() => void report()} disabled={!text.trim()} busy={busy} />
              </View>
            ) : null}
          </ScrollView>
        )}
      </View>
      <LostChat
        thread={chat}
        onClose={() => {
          setChat(null);
          // A report closed meanwhile shows its final state.
          setLoads((n) => n + 1);
        }}
      />
    </KbModal>
  );
}

function detailRows(d: Details): [string, string][] {
  const rating = typeof d.rating === 'number' ? `★ ${stars(d.rating, 2)}` : '';
  const driver = [d.driver ?? '', rating].filter(Boolean).join(' · ');
  const rows: [string, string][] = [
    ['Водитель', driver],
    ['Машина', d.car ?? ''],
    ['Госномер', d.plate ?? ''],
    ['Посадка', d.pickup ?? ''],
    ['Высадка', d.dropoff ?? ''],
    ['Мест', d.seats != null ? String(d.seats) : ''],
    ['Цена мест', rub(d.price)],
    ['Долг за прошлую поездку', (d.debt ?? 0) > 0 ? `+${rub(d.debt)}` : ''],
    ['Оплата', 'Наличными водителю'],
  ];
  return rows.filter(([, v]) => v !== '');
}

const threadOf = (r: BookingLostReport): LostThread => ({
  id: r.id as LostThread['id'],
  description: r.text,
  status: r.status,
  reported_by: r.by,
  contact_phone: r.contact_phone ?? null,
});

function LostReportCard({ report, onChat }: { report: BookingLostReport; onChat: () => void }) {
  const closed = report.status === 'returned' ? 'Вещь возвращена' : report.status === 'closed' ? 'Обращение закрыто' : '';
  return (
    <View style={s.card} testID={`lost-${report.id}`}>
      <Text style={[s.text, { fontWeight: '800' }]}>{`🎒 ${report.by === 'driver' ? 'Водитель нашёл вашу вещь' : 'Вы сообщили о забытой вещи'}`}</Text>
      <Text style={s.text}>{`«${report.text}»`}</Text>
      {closed ? (
        <Text style={s.text}>{`✅ ${closed}`}</Text>
      ) : (
        <Button label="💬 Написать водителю" kind="ghost" testID={`lost-chat-${report.id}`} onPress={onChat} />
      )}
    </View>
  );
}
