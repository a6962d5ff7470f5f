import type { NotificationTap } from '../notifications.types';

/**
 * The notification platform for tests: a launching tap, taps while the app runs, and what the
 * permission step answers.
 *
 *   jest.mock('<path>/platform/notifications', () => require('<path>/platform/testing/fakeNotifications').notificationsModule);
 */
const tapListeners = new Set<(t: NotificationTap) => void>();
let launchTap: NotificationTap | null = null;

export const notificationsModule = {
  getDevicePushToken: jest.fn(async (): Promise<string | null> => 'fcm-token-1'),
  setChannel: jest.fn(async () => undefined),
  getPermission: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  setForegroundHandler: jest.fn(),
  getLastNotificationTap: jest.fn(async () => launchTap),
  onNotificationTap: (l: (t: NotificationTap) => void) => {
    tapListeners.add(l);
    return () => tapListeners.delete(l);
  },
  onNotificationReceived: () => () => undefined,
  showLocalNotification: jest.fn(async () => undefined),
  showStatusNotification: jest.fn(async () => undefined),
  dismissNotification: jest.fn(async () => undefined),
};

export const tapOf = (id: string, type?: unknown): NotificationTap => ({
  notification: { id, title: null, body: null, data: type === undefined ? {} : { type } },
  actionId: 'default',
});

export const notifications = {
  launchWith(tap: NotificationTap | null) {
    launchTap = tap;
  },
  tap(t: NotificationTap) {
    for (const l of [...tapListeners]) l(t);
  },
  reset() {
    launchTap = null;
    tapListeners.clear();
  },
};
