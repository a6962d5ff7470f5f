import { useSyncExternalStore } from 'react';
import type { AlertButton } from './alert.types';
import { alertQueue, type QueuedAlert } from './alertQueue';
import { DialogFrame } from './DialogFrame';
import { defaultDialogColors, type DialogColors } from './dialogColors';

// Android's alert with no buttons shows a single "OK".
const OK: AlertButton[] = [{ text: 'OK' }];

export function AlertHost({ colors = defaultDialogColors }: { colors?: DialogColors }) {
  const current = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  if (!current) return null;
  const buttons = current.buttons?.length ? current.buttons : OK;
  return (
    <DialogFrame
      colors={colors}
      testID="alert"
      title={current.title}
      message={current.message}
      buttons={buttons.map((b) => ({ ...b, onPress: () => answer(current, b.onPress) }))}
      onRequestClose={() => {
        if (current.options?.cancelable) answer(current, current.options.onDismiss);
      }}
    />
  );
}

// The alert leaves the queue before its handler runs, so a handler that raises a new alert
// queues it behind any others instead of losing it.
function answer(alert: QueuedAlert, handler: (() => void) | undefined) {
  alertQueue.remove(alert);
  handler?.();
}
