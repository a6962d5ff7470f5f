import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

// The phone reports its safe area before the first screen; without it the frame waits for it.
export function initialSafeArea(): Metrics | null {
  return initialWindowMetrics;
}
