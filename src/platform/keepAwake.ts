import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

const TAG = 'zorvik';

export function useKeepAwake(): void {
  useExpoKeepAwake(TAG);
}
