import { msOf } from '../tripRules';
import { mmss } from './clock';
import { TIMER_GREEN, TIMER_RED, TimerPanel } from './TimerPanel';
import { useNow } from './useNow';

/** Time left until the car is due at the pickup, then how late it is. */
export function ArrivalTimer({ at }: { at: string | null }) {
  const now = useNow();
  const due = msOf(at);
  if (due == null) return null;
  const seconds = Math.round((due - now) / 1000);
  const late = seconds < 0;
  const label = late ? 'Водитель опаздывает' : 'Приедет через';
  const figure = mmss(seconds);
  return (
    <TimerPanel
      testID="arrival-timer"
      color={late ? TIMER_RED : TIMER_GREEN}
      label={label}
      figure={late ? `+${figure}` : figure}
      spoken={`${label} ${figure}`}
    />
  );
}
