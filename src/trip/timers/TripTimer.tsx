import { useEffect, useState } from 'react';
import type { Order } from '../../backend/types';
import { plural } from '../../theme';
import { elapsedText } from './clock';
import { deviceRideStart, serverRideStart } from './rideStart';
import { TIMER_BLUE, TimerPanel } from './TimerPanel';
import { useNow } from './useNow';

export const RIDE_START_RECHECK_MS = 60_000;

type Start = { at: number; fromServer: boolean };

/** Keeps asking the server for the ride's start until it has one; the device's own moment stands in. */
function useRideStart(orderId: Order['id']): number | null {
  const [start, setStart] = useState<{ id: Order['id']; value: Start | null }>({ id: orderId, value: null });
  const current = start.id === orderId ? start.value : null;
  const fromServer = current?.fromServer === true;

  useEffect(() => {
    if (fromServer) return undefined;
    let live = true;
    const read = async () => {
      const server = await serverRideStart(orderId);
      if (!live) return;
      if (server != null) {
        setStart({ id: orderId, value: { at: server, fromServer: true } });
        return;
      }
      const device = await deviceRideStart(orderId, Date.now());
      if (!live) return;
      setStart((was) => (was.id === orderId && was.value ? was : { id: orderId, value: { at: device, fromServer: false } }));
    };
    void read();
    const timer = setInterval(() => void read(), RIDE_START_RECHECK_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [orderId, fromServer]);

  return current?.at ?? null;
}

function RideClock({ start }: { start: number }) {
  const now = useNow();
  const elapsed = Math.max(0, Math.floor((now - start) / 1000));
  return (
    <TimerPanel
      testID="trip-timer"
      color={TIMER_BLUE}
      label="В пути"
      figure={elapsedText(elapsed)}
      spoken={`В пути ${plural(Math.floor(elapsed / 60), 'минута', 'минуты', 'минут')}`}
    />
  );
}

/** Time since the ride began. */
export function TripTimer({ orderId }: { orderId: Order['id'] }) {
  const start = useRideStart(orderId);
  return start == null ? null : <RideClock start={start} />;
}
