import * as N from './expoNotifications';
import type { ChannelImportance, IncomingNotification, NotificationsApi, NotificationTap } from './notifications.types';

export type * from './notifications.types';

const importance: Record<ChannelImportance, N.AndroidImportance> = {
  min: N.AndroidImportance.MIN,
  low: N.AndroidImportance.LOW,
  default: N.AndroidImportance.DEFAULT,
  high: N.AndroidImportance.HIGH,
  max: N.AndroidImportance.MAX,
};

function incoming(n: N.Notification): IncomingNotification {
  const c = n.request.content;
  return { id: n.request.identifier, title: c.title ?? null, body: c.body ?? null, data: c.data ?? {} };
}

function tap(r: N.NotificationResponse): NotificationTap {
  return { notification: incoming(r.notification), actionId: r.actionIdentifier };
}

const api: NotificationsApi = {
  // The raw FCM token (not Expo's push service token): the backend sends through FCM itself.
  async getDevicePushToken() {
    const t = await N.getDevicePushTokenAsync();
    return typeof t.data === 'string' && t.data ? t.data : null;
  },
  async setChannel(id, s) {
    await N.setNotificationChannelAsync(id, {
      name: s.name,
      importance: importance[s.importance],
      sound: s.sound,
      vibrationPattern: s.vibrationPattern,
    });
  },
  async getPermission() {
    const p = await N.getPermissionsAsync();
    return { granted: p.granted, canAskAgain: p.canAskAgain };
  },
  async requestPermission() {
    const p = await N.requestPermissionsAsync();
    return { granted: p.granted, canAskAgain: p.canAskAgain };
  },
  setForegroundHandler(rule) {
    N.setNotificationHandler({
      handleNotification: async (n) => {
        const d = rule(incoming(n));
        return { shouldShowList: d.list, shouldShowBanner: d.banner, shouldPlaySound: d.sound, shouldSetBadge: d.badge };
      },
    });
  },
  async getLastNotificationTap() {
    const r = await N.getLastNotificationResponseAsync();
    return r ? tap(r) : null;
  },
  onNotificationTap(listener) {
    const sub = N.addNotificationResponseReceivedListener((r) => listener(tap(r)));
    return () => sub.remove();
  },
  onNotificationReceived(listener) {
    const sub = N.addNotificationReceivedListener((n) => listener(incoming(n)));
    return () => sub.remove();
  },
  async showLocalNotification({ title, body, data, channelId }) {
    await N.scheduleNotificationAsync({
      content: { title, body, data: data ?? {}, sound: 'default' },
      trigger: channelId ? { channelId } : null,
    });
  },
  async showStatusNotification({ id, title, body, data, channelId }) {
    await N.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: data ?? {}, sound: false },
      trigger: channelId ? { channelId } : null,
    });
  },
  async dismissNotification(id) {
    await N.dismissNotificationAsync(id);
  },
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
