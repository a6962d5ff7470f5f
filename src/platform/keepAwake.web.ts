import { useKeepAwake as useExpoKeepAwake } from 'expo-keep-awake';

const TAG = 'zorvik';

export function useKeepAwake(): void {
  // A headless or backgrounded browser refuses to release the wake lock, and without this flag
  // the refusal is thrown from the unmount.
  useExpoKeepAwake(TAG, { suppressDeactivateWarnings: true });
}
