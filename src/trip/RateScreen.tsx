import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import type { Breakdown, Order } from '../backend/types';
import { alert } from '../platform/alert';
import { C, rub, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { skippedRatings } from './skippedRatings';
import { shownPrice } from './tripRules';
import { ThemedSwitch } from '../ui/ThemedSwitch';

type Props = {
  order: Order;
  /** The root re-reads the current order and the profile. */
  onDone: () => void;
};

/** The points of the service standard, in the order they are shown and sent. */
export const STANDARD = [
  { key: 'clean', label: 'Чистый салон' },
  { key: 'polite', label: 'Вежливый водитель' },
  { key: 'ontime', label: 'Подача вовремя' },
  { key: 'price', label: 'Цена как в заказе' },
] as const;

export const COMMENT_MAX = 1000;

/** "Поездка 300 ₽ − бонусы 150 ₽ + долг за отмену 100 ₽", or null when nothing was taken off or added. */
export function rideLine(b: Pick<Breakdown, 'total' | 'bonus' | 'debt'> | null): string | null {
  if (!b || (!(b.bonus > 0) && !(b.debt > 0))) return null;
  return `Поездка ${rub(b.total)}${b.bonus > 0 ? ` − бонусы ${rub(b.bonus)}` : ''}${b.debt > 0 ? ` + долг за отмену ${rub(b.debt)}` : ''}`;
}

/** The end of a ride: what to pay, the stars, the standard, a comment and hiding the driver. */
export function RateScreen({ order, onDone }: Props) {
  const [stars, setStars] = useState(5);
  const [kept, setKept] = useState<Record<string, boolean>>(() => Object.fromEntries(STANDARD.map((i) => [i.key, true])));
  const [comment, setComment] = useState('');
  const [block, setBlock] = useState(false);
  const [busy, setBusy] = useState(false);
  const [breakdown, setBreakdown] = useState<{ id: Order['id']; value: Breakdown } | null>(null);

  useEffect(() => {
    let live = true;
    api.breakdown(order.id).then(
      (value) => {
        if (live && value) setBreakdown({ id: order.id, value });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [order.id]);

  const shown = breakdown?.id === order.id ? breakdown.value : null;
  const amount = shown ? shown.to_pay : shownPrice(order);
  const line = rideLine(shown);

  const submit = async () => {
    setBusy(true);
    const missed = STANDARD.filter((i) => !kept[i.key]).map((i) => i.key);
    let bonus: unknown;
    try {
      bonus = await api.rate(order.id, stars, missed, comment);
    } catch (e) {
      alertFailure(e);
      setBusy(false);
      return;
    }
    if (block) await api.blockDriver(order.id).catch((e: unknown) => alertFailure(e, 'Водителя скрыть не получилось'));
    alert(Number(bonus) > 0 ? `Спасибо! Начислили бонус ${rub(Number(bonus))} на следующую поездку` : 'Спасибо за оценку!');
    onDone();
    setBusy(false);
  };

  const skip = async () => {
    setBusy(true);
    skippedRatings.add(order.id);
    await api.skipRating(order.id).catch(() => undefined);
    setBusy(false);
    onDone();
  };

  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad} testID="rate-screen" keyboardShouldPersistTaps="handled">
      <Text style={s.h1} accessibilityRole="header">
        Вы на месте
      </Text>
      <Text style={[s.h1, { fontSize: 34 }]} testID="rate-amount">
        {rub(amount)}
      </Text>
      {line ? (
        <Text style={s.muted} testID="rate-ride-line">
          {line}
        </Text>
      ) : null}
      <Text style={s.text}>{order.dropoff_address ?? ''}</Text>

      <Text style={s.h2}>Как прошла поездка?</Text>
      <View style={s.row}>
        {[1, 2, 3, 4, 5].map((n) => (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={`${n} из 5`}
            aria-pressed={n <= stars}
            testID={`rate-star-${n}`}
            onPress={() => setStars(n)}
            style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
          >
            <Text style={{ fontSize: 36, color: n <= stars ? C.gold : C.muted }}>{n <= stars ? '★' : '☆'}</Text>
          </Pressable>
        ))}
      </View>

      <Text style={s.h2}>Стандарт Зорвика</Text>
      {STANDARD.map((item) => (
        <Pressable
          key={item.key}
          accessibilityRole="checkbox"
          accessibilityLabel={item.label}
          aria-checked={kept[item.key]}
          testID={`rate-mark-${item.key}`}
          onPress={() => setKept((was) => ({ ...was, [item.key]: !was[item.key] }))}
          style={[s.row, { paddingVertical: 6, minHeight: 44 }]}
        >
          <Text style={{ fontSize: 20, color: kept[item.key] ? C.ok : C.muted }}>{kept[item.key] ? '☑' : '☐'}</Text>
          <Text style={s.text}>{item.label}</Text>
        </Pressable>
      ))}
      <Text style={s.muted}>Снимите отметку, если что-то было не так: начислим бонус на следующую поездку.</Text>

      <TextInput
        style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]}
        multiline
        value={comment}
        onChangeText={setComment}
        maxLength={COMMENT_MAX}
        placeholder="Комментарий для сервиса (необязательно)"
        placeholderTextColor={C.muted}
        accessibilityLabel="Комментарий"
        testID="rate-comment"
      />

      <View style={[s.row, { justifyContent: 'space-between' }]}>
        <Text style={[s.text, { flex: 1 }]}>Больше не присылать этого водителя</Text>
        <ThemedSwitch
          value={block}
          onValueChange={setBlock}
          accessibilityLabel="Больше не присылать этого водителя"
          testID="rate-block"
        />
      </View>
      {block ? <Text style={s.muted}>Этот водитель больше не будет приезжать к вам. Вернуть его можно только через поддержку.</Text> : null}

      <Button label="Готово" testID="rate-submit" disabled={busy} busy={busy} onPress={() => void submit()} />
      <Button kind="ghost" label="Пропустить" testID="rate-skip" disabled={busy} onPress={() => void skip()} />
    </ScrollView>
  );
}
