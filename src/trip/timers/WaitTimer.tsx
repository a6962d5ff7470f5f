import { Text, View } from 'react-native';
import { msOf } from '../tripRules';
import { hhmm, mmss } from './clock';
import { TIMER_GREEN, TIMER_RED, TimerPanel, timerNote } from './TimerPanel';
import { useNow } from './useNow';

type Props = {
  start: string | null;
  /** When the waiting stopped, ms since the epoch. */
  stopAt: number | null;
  freeMin?: number;
};

/** Free waiting left, then the paid waiting so far. */
export function WaitTimer({ start, stopAt, freeMin = 3 }: Props) {
  const now = useNow();
  const from = msOf(start);
  if (from == null) return null;
  if (from > now) {
    return (
      <View testID="wait-timer" style={{ backgroundColor: TIMER_GREEN, borderRadius: 16, padding: 14, gap: 4 }}>
        <Text style={{ ...timerNote, fontSize: 16, fontWeight: '800', opacity: 1 }}>Машина приехала заранее</Text>
        <Text style={timerNote}>Ожидание начнётся в {hhmm(from)} — к этому времени вы заказывали</Text>
      </View>
    );
  }
  const until = stopAt != null && stopAt < now ? stopAt : now;
  const remaining = freeMin * 60 - Math.max(0, Math.floor((until - from) / 1000));
  const label = stopAt != null ? 'Ожидание остановлено' : remaining <= 0 ? 'Идёт платное ожидание' : 'Бесплатное ожидание';
  const figure = mmss(remaining);
  return (
    <TimerPanel testID="wait-timer" color={remaining > 0 ? TIMER_GREEN : TIMER_RED} label={label} figure={figure} spoken={`${label} ${figure}`} />
  );
}
