import { Pressable, Text, TextInput, View } from 'react-native';
import type { Place } from '../../backend/types';
import { Chip } from '../../ui/Chip';
import { C, rub, s } from '../../theme';
import { Button } from '../../ui/Button';
import { REGULAR_TARIFFS, WEEKDAYS, type Estimate } from './regularRules';

type Props = {
  from: Place | null;
  to: Place | null;
  days: number[];
  time: string;
  tariff: string;
  comment: string;
  estimate: Estimate | null;
  saving: boolean;
  onFrom: () => void;
  onTo: () => void;
  onDay: (day: number) => void;
  onTime: () => void;
  onTariff: (code: string) => void;
  onComment: (text: string) => void;
  onSave: () => void;
};

const DAY_CHIP = { flex: 1, minWidth: 0, paddingHorizontal: 0, alignItems: 'center' } as const;

function AddressField({ label, place, onPress, testID }: { label: string; place: Place | null; onPress: () => void; testID: string }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label}: ${place?.title ?? 'Выберите адрес'}`} testID={testID} onPress={onPress} style={[s.input, { minHeight: 48 }]}>
      <Text style={s.muted}>{label}</Text>
      <Text style={[s.text, place ? null : { color: C.muted }]}>{place?.title ?? 'Выберите адрес'}</Text>
    </Pressable>
  );
}

/** "Новое расписание": route, days, time, tariff and comment of a new schedule. */
export function RegularRideForm(p: Props) {
  const ready = !!p.from && !!p.to && !!p.estimate && p.days.length > 0 && !p.saving;
  return (
    <View style={s.card} testID="regular-form">
      <Text style={s.h2}>Новое расписание</Text>
      <AddressField label="Откуда" place={p.from} onPress={p.onFrom} testID="regular-from" />
      <AddressField label="Куда" place={p.to} onPress={p.onTo} testID="regular-to" />
      {/* A week is one row: the seven days share the width rather than leaving Sunday alone below. */}
      <View style={[s.row, { gap: 4 }]}>
        {WEEKDAYS.map((name, i) => (
          <Chip key={name} label={name} selected={p.days.includes(i + 1)} testID={`regular-day-${i + 1}`} onPress={() => p.onDay(i + 1)} style={DAY_CHIP} />
        ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Время подачи: ${p.time}`} testID="regular-time" onPress={p.onTime} style={[s.row, { minHeight: 44 }]}>
        <Text style={[s.text, { flex: 1 }]}>Время подачи</Text>
        <Text style={s.h2}>{p.time}</Text>
      </Pressable>
      <View style={[s.row, { flexWrap: 'wrap' }]}>
        {REGULAR_TARIFFS.map((t) => (
          <Chip key={t.code} label={t.name} radio selected={p.tariff === t.code} testID={`regular-tariff-${t.code}`} onPress={() => p.onTariff(t.code)} />
        ))}
      </View>
      <TextInput
        style={s.input}
        value={p.comment}
        onChangeText={p.onComment}
        maxLength={200}
        placeholder="Комментарий: «ребёнок Амина, 2 класс»"
        placeholderTextColor={C.muted}
        accessibilityLabel="Комментарий"
        testID="regular-comment"
      />
      {p.estimate ? <Text style={s.text}>Около {rub(p.estimate.price)} за поездку, наличными</Text> : null}
      <Button label="Сохранить расписание" testID="regular-save" disabled={!ready} busy={p.saving} onPress={p.onSave} />
    </View>
  );
}
