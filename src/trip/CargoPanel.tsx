import { memo, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { api } from '../backend/api';
import type { CargoLive, Order } from '../backend/types';
import { alert } from '../platform/alert';
import { decimalComma, rub, useTheme } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { hhmm } from './timers/clock';

export const CARGO_POLL_MS = 30_000;

type Props = {
  orderId: Order['id'];
  status: string;
  onReport: () => void;
};

/** "2 ч 15 мин": the hours are left out under an hour. */
export function workedText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  return `${h > 0 ? `${h} ч ` : ''}${minutes % 60} мин`;
}

export function billedText(live: CargoLive): string {
  const loaders = live.loaders ? ` + грузчики: ${live.loaders}` : '';
  const since = live.since ? `. Отсчёт с ${hhmm(live.since)}.` : '.';
  return `Оплата за ${decimalComma(live.hours ?? 0)} ч (шаг 15 минут, минимум ${decimalComma(live.min_hours ?? 0)} ч)${loaders}${since}`;
}

/** The running count of an hourly cargo order: time, price, loaders that came, and the end of work. */
export const CargoPanel = memo(function CargoPanel({ orderId, status, onReport }: Props) {
  const { s } = useTheme();
  const [live, setLive] = useState<CargoLive | null>(null);
  const [round, setRound] = useState(0);

  useEffect(() => {
    let current = true;
    const load = () =>
      api.cargoLive(orderId).then(
        (answer) => {
          if (current && answer) setLive(answer);
        },
        () => undefined,
      );
    void load();
    const timer = setInterval(() => void load(), CARGO_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [orderId, status, round]);

  if (!live?.hourly) return null;
  const reload = () => setRound((n) => n + 1);
  const ordered = live.loaders_ordered ?? 0;

  const setLoaders = (n: number) =>
    api.cargoSetLoaders(orderId, n).then(() => {
      reload();
      if (n < ordered) alert('Цена пересчитана', 'Мы оплатим только приехавших грузчиков и проверим водителя.');
    }, alertFailure);

  const finish = () =>
    alert('Работа закончена?', 'Время в цене остановится сейчас — даже если водитель нажмёт «Завершить» позже.', [
      { text: 'Нет', style: 'cancel' },
      { text: 'Да, закончена', onPress: () => void api.cargoClientDone(orderId).then(reload, alertFailure) },
    ]);

  return (
    <View style={s.card} testID="cargo-panel">
      <Text style={s.h2}>⏱ Почасовая работа</Text>
      {!live.started ? (
        <Text style={s.text}>Отсчёт начнётся, когда водитель приедет.</Text>
      ) : (
        <>
          <Text style={[s.h2, { fontVariant: ['tabular-nums'] }]} testID="cargo-count">
            {workedText(live.minutes ?? 0)} · ≈ {rub(live.price ?? 0)}
          </Text>
          <Text style={s.muted}>{billedText(live)}</Text>
        </>
      )}
      {ordered > 0 && !live.loaders_confirmed ? (
        <View style={{ gap: 6 }}>
          <Text style={s.text}>Сколько приехало грузчиков? Заказано: {ordered}</Text>
          <View style={[s.row, { flexWrap: 'wrap' }]}>
            {Array.from({ length: ordered + 1 }, (_, n) => (
              <Button key={n} kind="ghost" label={String(n)} spoken={`Приехало грузчиков: ${n}`} testID={`cargo-loaders-${n}`} onPress={() => void setLoaders(n)} />
            ))}
          </View>
        </View>
      ) : null}
      {live.started ? (
        live.client_done_at ? (
          <Text style={s.text}>✅ Вы подтвердили окончание в {hhmm(live.client_done_at)} — время больше не идёт</Text>
        ) : (
          <>
            <Button label="✅ Работа закончена" testID="cargo-done" onPress={finish} />
            <Text style={s.muted}>
              Нужно ещё время? Ничего не завершайте — счётчик идёт по цене тарифа. Если водитель предлагает закончить заказ и доработать без приложения —{' '}
              <Text accessibilityRole="link" accessibilityLabel="сообщите нам" onPress={onReport} testID="cargo-report" style={{ fontWeight: '700', textDecorationLine: 'underline' }}>
                сообщите нам
              </Text>
              .
            </Text>
          </>
        )
      ) : null}
    </View>
  );
});
