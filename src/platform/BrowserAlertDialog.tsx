import type { AlertButton } from './alert.types';
import { alertQueue, type QueuedAlert } from './alertQueue';
import { DialogFrame } from './DialogFrame';
import type { DialogColors } from './dialogColors';

// Android's alert with no buttons shows a single "OK".
const OK: AlertButton[] = [{ text: 'OK' }];

export function BrowserAlertDialog({ alert, colors }: { alert: QueuedAlert; colors: DialogColors }) {
  const buttons = alert.buttons?.length ? alert.buttons : OK;
  return (
    <DialogFrame
      colors={colors}
      testID="alert"
      title={alert.title}
      message={alert.message}
      buttons={buttons.map((b) => ({ ...b, onPress: () => answer(alert, b.onPress) }))}
      onRequestClose={() => {
        if (alert.options?.cancelable) answer(alert, alert.options.onDismiss);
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
