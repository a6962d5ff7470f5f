import type { NotificationsApi } from './notifications.types';

export type * from './notifications.types';

// A browser gets no pushes from this app: permission reads as refused and there is no token,
// so push registration stops at its permission step, as on a phone that said no.
const refused = { granted: false, canAskAgain: false };
const none = () => {};

const api: NotificationsApi = {
  getDevicePushToken: async () => null,
  setChannel: async () => {},
  getPermission: async () => refused,
  requestPermission: async () => refused,
  setForegroundHandler: none,
  getLastNotificationTap: async () => null,
  onNotificationTap: () => none,
  onNotificationReceived: () => none,
  showLocalNotification: async () => {},
  showStatusNotification: async () => {},
  dismissNotification: async () => {},
};

export const {
  getDevicePushToken,
  setChannel,
  getPermission,
  requestPermission,
  setForegroundHandler,
  getLastNotificationTap,
  onNotificationTap,
  onNotificationReceived,
  showLocalNotification,
  showStatusNotification,
  dismissNotification,
} = api;
