import { useEffect } from 'react';
import { getLastNotificationTap, onNotificationTap, type NotificationTap } from '../platform/notifications';
import { useLatest } from '../ui/useLatest';
import { pushTarget, type PushTarget } from './pushTarget';

const OPEN_DELAY_MS = 300;

// The last tap acted on, for the whole process: the tap that launched the app is reported again
// whenever a screen that listens is shown anew, and must not open its place twice.
let lastHandled = '';

/** Forgets the last handled tap (a new sign-in). */
export function resetOpenedPush(): void {
  lastHandled = '';
}

/**
 * Hands the place of a tapped inbox push to `open`: once for the tap that launched the app, then
 * for every tap while the caller is shown. Order and seat pushes are the root's.
 */
export function useOpenFromPush(open: (target: PushTarget) => void): void {
  const latest = useLatest(open);
  useEffect(() => {
    let live = true;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const handle = (tap: NotificationTap | null) => {
      const id = tap?.notification.id ?? '';
      if (!live || !tap || !id || id === lastHandled) return;
      lastHandled = id;
      const target = pushTarget(tap.notification.data);
      // After the tap the system is still bringing the app forward; a dialog opened at once
      // can be lost under it.
      if (target) timers.push(setTimeout(() => live && latest.current(target), OPEN_DELAY_MS));
    };
    getLastNotificationTap().then(handle, () => undefined);
    const off = onNotificationTap(handle);
    return () => {
      live = false;
      timers.forEach(clearTimeout);
      off();
    };
  }, [latest]);
}
