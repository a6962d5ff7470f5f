import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { api } from '../../backend/api';
import type { EventRequest as SentRequest } from '../../backend/types';
import { Chip } from '../../ui/Chip';
import { alert } from '../../platform/alert';
import { C, plural, s } from '../../theme';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { KbModal } from '../../ui/KbModal';
import { usePicker } from '../../ui/usePicker';
import { useNewestRead } from '../../ui/useNewestRead';
import { CAR_CLASSES, CARS, dayMonth, defaultEventAt, EVENT_STATUS, HOURS, hhmm, step, withDate, withTime } from './eventForm';
import { Stepper } from './Stepper';
import { useChanges } from '../../ui/useChanges';
import { onEventRequestsChange } from './eventChanges';

type Props = { visible: boolean; onClose: () => void };

/** A request for several cars for an event, and the requests already sent. */
export function EventRequest({ visible, onClose }: Props) {
  const [at, setAt] = useState(() => defaultEventAt());
  const [cars, setCars] = useState(5);
  const [hours, setHours] = useState(3);
  const [carClass, setCarClass] = useState<string>('Комфорт');
  const [color, setColor] = useState('Белый');
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [comment, setComment] = useState('');
  const [sent, setSent] = useState<SentRequest[]>([]);
  const [busy, setBusy] = useState(false);
  const picker = usePicker();

  const begin = useNewestRead();
  const load = useCallback(() => {
    const current = begin();
    api.myEvents().then(
      (rows) => current() && setSent(rows),
      () => undefined,
    );
  }, [begin]);

  useEffect(() => {
    if (visible) load();
  }, [visible, load]);
  // The administrator's answer shows while the page is open, not only when it is opened again.
  useChanges(onEventRequestsChange, load, visible);

  const send = async () => {
    setBusy(true);
    try {
      await api.createEvent(at, cars, carClass, color, hours, address, comment, phone);
      setAddress('');
      setComment('');
      load();
      alert('Заявка отправлена', 'Администратор позвонит, уточнит детали и цену. Ответ придёт и в чат поддержки.');
    } catch (e) {
      alertFailure(e);
    } finally {
      setBusy(false);
    }
  };

  const pickDate = () =>
    picker.open({ value: at, mode: 'date', minimumDate: new Date(), onChange: (e, d) => e.type === 'set' && d && setAt((old) => withDate(old, d)) });
  const pickTime = () =>
    picker.open({ value: at, mode: 'time', is24Hour: true, onChange: (e, d) => e.type === 'set' && d && setAt((old) => withTime(old, d)) });

  return (
    <KbModal accessibilityLabel="Машины на мероприятие" visible={visible} animationType="slide" onRequestClose={onClose}>
      <ScrollView style={s.screen} contentContainerStyle={s.pad} testID="event-request" keyboardShouldPersistTaps="handled">
        <View style={s.row}>
          <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="event-back" onPress={onClose} style={{ padding: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={[s.text, { fontSize: 22 }]}>←</Text>
          </Pressable>
          <Text style={[s.h2, { flex: 1 }]} accessibilityRole="header">
            🚗 Машины на мероприятие
          </Text>
        </View>

        {sent.map((r) => {
          const d = new Date(r.event_at);
          const state = EVENT_STATUS[r.status];
          const line = [state, r.admin_note].filter(Boolean).join(' · ');
          return (
            <View key={r.id} style={[s.card, r.status === 'confirmed' ? { borderColor: C.gold, borderWidth: 2 } : null]} testID={`event-${r.id}`}>
              <Text style={[s.text, { fontWeight: '700' }]}>
                {dayMonth(d)}, {hhmm(d)} · {plural(r.cars, 'машина', 'машины', 'машин')}
              </Text>
              <Text style={s.text}>{r.address}</Text>
              {line ? <Text style={s.muted}>{line}</Text> : null}
            </View>
          );
        })}

        <View style={s.card}>
          <Text style={s.h2}>Новая заявка</Text>
          <View style={s.row}>
            <Button kind="ghost" label={`📅 ${dayMonth(at)}`} spoken={`Дата: ${dayMonth(at)}`} testID="event-date" onPress={pickDate} style={{ flex: 1 }} />
            <Button kind="ghost" label={`🕐 ${hhmm(at)}`} spoken={`Время: ${hhmm(at)}`} testID="event-time" onPress={pickTime} style={{ flex: 1 }} />
          </View>
          <Stepper label="Машин" value={cars} testID="event-cars" onMinus={() => setCars((n) => step(n, -1, CARS))} onPlus={() => setCars((n) => step(n, 1, CARS))} />
          <Stepper label="Часов" value={hours} testID="event-hours" onMinus={() => setHours((n) => step(n, -1, HOURS))} onPlus={() => setHours((n) => step(n, 1, HOURS))} />
          <View style={[s.row, { flexWrap: 'wrap' }]}>
            {CAR_CLASSES.map((c) => (
              <Chip key={c} label={c} radio selected={carClass === c} testID={`event-class-${c}`} onPress={() => setCarClass(c)} />
            ))}
          </View>
          <TextInput style={s.input} value={color} onChangeText={setColor} maxLength={40} placeholder="Цвет машин: белый, чёрный, любой" placeholderTextColor={C.muted} accessibilityLabel="Цвет машин" testID="event-color" />
          <TextInput style={s.input} value={address} onChangeText={setAddress} maxLength={200} placeholder="Откуда начинаем: адрес" placeholderTextColor={C.muted} accessibilityLabel="Адрес" testID="event-address" />
          <TextInput style={s.input} value={phone} onChangeText={setPhone} keyboardType="phone-pad" placeholder="Телефон для связи (если другой)" placeholderTextColor={C.muted} accessibilityLabel="Телефон для связи" testID="event-phone" />
          <TextInput
            style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]}
            value={comment}
            onChangeText={setComment}
            maxLength={500}
            multiline
            placeholder="Маршрут, украшения машин, пожелания"
            placeholderTextColor={C.muted}
            accessibilityLabel="Комментарий"
            testID="event-comment"
          />
          <Button label="Отправить заявку" testID="event-send" disabled={address.trim() === '' || busy} busy={busy} onPress={() => void send()} />
          <Text style={s.muted}>Заявка не обязывает: администратор позвонит, рассчитает цену и подберёт водителей.</Text>
        </View>
      </ScrollView>
    </KbModal>
  );
}
