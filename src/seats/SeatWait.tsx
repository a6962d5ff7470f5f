import { useState } from 'react';
import { Text } from 'react-native';
import { s } from '../theme';
import { useInterval } from '../ui/useInterval';
import { minSec } from './seatFormat';

type Props = { startMs: number; waitMin: number; color?: string };

function waitText(now: number, startMs: number, waitMin: number): string {
  // A driver who came early waits from the departure time, so nothing counts until then.
  if (now < startMs) return `Водитель приехал заранее. До отправления ${minSec(startMs - now)} — с этого времени он ждёт вас ${waitMin} мин.`;
  const waited = minSec(now - startMs);
  const left = startMs + waitMin * 60_000 - now;
  return left > 0
    ? `Ждёт вас ${waited}. Через ${minSec(left)} водитель сможет отметить, что вы не пришли, — тогда стоимость мест добавится к следующей поездке.`
    : `Ждёт вас ${waited}. Водитель уже может отметить, что вы не пришли, — выходите скорее.`;
}

/** How long the driver has waited at the pickup, and when he may mark that nobody came. */
export function SeatWait({ startMs, waitMin, color }: Props) {
  const [now, setNow] = useState(() => Date.now());
  useInterval(() => setNow(Date.now()), 1000);
  return (
    <Text style={[s.text, color ? { color } : null]} testID="seat-wait">
      {waitText(now, startMs, waitMin)}
    </Text>
  );
}
