import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

/** The fixed colours of the countdown panels: they tell the state whatever the theme. */
export const TIMER_GREEN = '#1F6B45';
export const TIMER_RED = '#B3261E';
export const TIMER_BLUE = '#24476B';
const WHITE = '#FFFFFF';

type Props = {
  color: string;
  label: string;
  figure: string;
  spoken: string;
  testID: string;
  children?: ReactNode;
};

/** A coloured panel with a label and a large figure in fixed-width digits. */
export function TimerPanel({ color, label, figure, spoken, testID, children }: Props) {
  return (
    <View
      testID={testID}
      accessible
      accessibilityLabel={spoken}
      accessibilityLiveRegion="polite"
      aria-live="polite"
      style={{ backgroundColor: color, borderRadius: 16, padding: 14, gap: 2 }}
    >
      <Text style={{ color: WHITE, fontSize: 14, fontWeight: '700' }}>{label}</Text>
      <Text testID={`${testID}-figure`} style={{ color: WHITE, fontSize: 32, fontWeight: '800', fontVariant: ['tabular-nums'] }}>
        {figure}
      </Text>
      {children}
    </View>
  );
}

export const timerNote = { color: WHITE, fontSize: 13, opacity: 0.9 } as const;
