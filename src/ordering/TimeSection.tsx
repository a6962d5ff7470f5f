import { Text, View } from 'react-native';
import { fmtTime } from '../backend/fmtTime';
import { alert } from '../platform/alert';
import { usePicker } from '../ui/usePicker';
import { s } from '../theme';
import { Chip } from '../ui/Chip';

const HOUR_MS = 3_600_000;
const MIN_AHEAD_MS = 1_800_000;
const MAX_AHEAD_MS = 1_209_600_000;

/** The confirmed date with the confirmed time's hours and minutes. */
export function combineDateTime(date: Date, time: Date): Date {
  const at = new Date(date);
  at.setHours(time.getHours(), time.getMinutes(), 0, 0);
  return at;
}

export const tooEarly = (at: Date, now = Date.now()) => at.getTime() < now + MIN_AHEAD_MS;

type Props = { scheduledAt: Date | null; onChange: (at: Date | null) => void };

/** Now, or a time at least half an hour ahead and at most two weeks away. */
export function TimeSection({ scheduledAt, onChange }: Props) {
  const picker = usePicker();

  const pick = () => {
    const now = Date.now();
    const start = scheduledAt ?? new Date(now + HOUR_MS);
    picker.open({
      mode: 'date',
      value: start,
      minimumDate: new Date(now),
      maximumDate: new Date(now + MAX_AHEAD_MS),
      onChange: (event, date) => {
        if (event.type !== 'set' || !date) return;
        picker.open({
          mode: 'time',
          is24Hour: true,
          value: start,
          onChange: (ev, time) => {
            if (ev.type !== 'set' || !time) return;
            const at = combineDateTime(date, time);
            if (tooEarly(at)) {
              alert('Слишком рано', 'Предзаказ можно сделать минимум за 30 минут. Для поездки сейчас выберите «Сейчас».');
              return;
            }
            onChange(at);
          },
        });
      },
    });
  };

  return (
    <View style={{ gap: 6 }}>
      <Text style={s.h2}>Когда</Text>
      <View style={s.row} accessibilityRole="radiogroup">
        <Chip radio label="Сейчас" selected={!scheduledAt} testID="time-now" onPress={() => onChange(null)} style={{ flex: 1 }} />
        <Chip radio label={scheduledAt ? fmtTime(scheduledAt) : 'Ко времени'} selected={!!scheduledAt} testID="time-later" onPress={pick} style={{ flex: 1 }} />
      </View>
      {scheduledAt ? <Text style={s.muted}>Предзаказ: водитель возьмёт его заранее и приедет к назначенному времени.</Text> : null}
    </View>
  );
}
