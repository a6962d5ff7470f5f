import { useCallback, useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { api } from '../../backend/api';
import type { Place, RegularDriverCommand, RegularRide } from '../../backend/types';
import { AddressPicker } from '../../places/AddressPicker';
import { alert } from '../../platform/alert';
import { s } from '../../theme';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { KbModal } from '../../ui/KbModal';
import { usePicker } from '../../ui/usePicker';
import { useNewestRead } from '../../ui/useNewestRead';
import { RegularRideCard } from './RegularRideCard';
import { RegularRideForm } from './RegularRideForm';
import { regularOptions, toggleDay } from './regularRules';
import { useRegularEstimate } from './useRegularEstimate';

type Props = { visible: boolean; onClose: () => void };

const HINT =
  'Например: каждый будний день в 7:40 отвезти ребёнка в школу. Предзаказ будет создаваться сам, а водитель первой поездки закрепится за вами.';
const two = (n: number) => String(n).padStart(2, '0');

/** Weekly schedules whose preorders the service makes by itself. */
export function RegularRides({ visible, onClose }: Props) {
  const [list, setList] = useState<RegularRide[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  const [choosing, setChoosing] = useState<'from' | 'to' | null>(null);
  const [from, setFrom] = useState<Place | null>(null);
  const [to, setTo] = useState<Place | null>(null);
  const [days, setDays] = useState<number[]>([1, 2, 3, 4, 5]);
  const [time, setTime] = useState('07:40');
  const [tariff, setTariff] = useState('econom');
  const [comment, setComment] = useState('');
  const [saving, setSaving] = useState(false);
  const estimate = useRegularEstimate(from, to, tariff);
  const picker = usePicker();

  const begin = useNewestRead();
  const load = useCallback(() => {
    const current = begin();
    api.regularRides().then(
      (rows) => current() && setList(Array.isArray(rows) ? rows : []),
      () => undefined,
    );
  }, [begin]);

  useEffect(() => {
    if (visible) load();
  }, [visible, load]);

  const change = (id: RegularRide['id'], active: boolean | null, driver: RegularDriverCommand | null) =>
    api.updateRegular(id, active, driver).then(load, alertFailure);

  const remove = (id: RegularRide['id']) =>
    alert('Удалить расписание?', 'Уже созданные предзаказы останутся — их можно отменить отдельно.', [
      { text: 'Нет', style: 'cancel' },
      { text: 'Удалить', style: 'destructive', onPress: () => void api.deleteRegular(id).then(load, () => undefined) },
    ]);

  const pickTime = () => {
    const [h, m] = time.split(':').map(Number);
    const start = new Date();
    start.setHours(h, m, 0, 0);
    picker.open({
      value: start,
      mode: 'time',
      is24Hour: true,
      onChange: (e, d) => e.type === 'set' && d && setTime(`${two(d.getHours())}:${two(d.getMinutes())}`),
    });
  };

  const save = async () => {
    if (!from || !to || !estimate) return;
    setSaving(true);
    try {
      await api.createRegular(tariff, from, to, days, time, estimate.km, estimate.min, comment, regularOptions(tariff));
      setFormOpen(false);
      setFrom(null);
      setTo(null);
      setComment('');
      load();
      alert('Готово', 'Предзаказы будут создаваться сами за 1–2 дня до поездки. Отменить отдельную поездку можно в списке предзаказов.');
    } catch (e) {
      alertFailure(e);
    } finally {
      setSaving(false);
    }
  };

  return (
    <KbModal accessibilityLabel="Регулярные поездки" visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={s.screen} testID="regular-rides">
        <ScrollView contentContainerStyle={s.pad} keyboardShouldPersistTaps="handled">
          <View style={s.row}>
            <Pressable accessibilityRole="button" accessibilityLabel="Назад" testID="regular-back" onPress={onClose} style={{ padding: 10, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
              <Text style={[s.text, { fontSize: 22 }]}>←</Text>
            </Pressable>
            <Text style={[s.h2, { flex: 1 }]} accessibilityRole="header">
              🔁 Регулярные поездки
            </Text>
          </View>
          {list.length === 0 && !formOpen ? <Text style={s.muted}>{HINT}</Text> : null}
          {list.map((r) => (
            <RegularRideCard
              key={r.id}
              ride={r}
              onActive={(v) => void change(r.id, v, null)}
              onFix={() => void change(r.id, null, 'last')}
              onRelease={() => void change(r.id, null, 'none')}
              onDelete={() => remove(r.id)}
            />
          ))}
          {formOpen ? (
            <RegularRideForm
              from={from}
              to={to}
              days={days}
              time={time}
              tariff={tariff}
              comment={comment}
              estimate={estimate}
              saving={saving}
              onFrom={() => setChoosing('from')}
              onTo={() => setChoosing('to')}
              onDay={(d) => setDays((list0) => toggleDay(list0, d))}
              onTime={pickTime}
              onTariff={setTariff}
              onComment={setComment}
              onSave={() => void save()}
            />
          ) : null}
        </ScrollView>
        {!formOpen ? <Button label="＋ Новая регулярная поездка" testID="regular-new" onPress={() => setFormOpen(true)} style={{ margin: 16 }} /> : null}
      </View>
      <AddressPicker
        visible={choosing != null}
        title={choosing === 'from' ? 'Откуда' : 'Куда'}
        withMyLocation={choosing === 'from'}
        center={from}
        onPick={(place) => {
          if (choosing === 'from') setFrom(place);
          else setTo(place);
          setChoosing(null);
        }}
        onClose={() => setChoosing(null)}
      />
    </KbModal>
  );
}
