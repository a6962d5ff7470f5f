export type IncomingNotification = {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
};

// A tap on a notification (or on one of its actions), including the one that launched the app.
export type NotificationTap = { notification: IncomingNotification; actionId: string };

export type NotificationPermission = { granted: boolean; canAskAgain: boolean };

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export type ChannelSettings = {
  name: string;
  importance: ChannelImportance;
  sound?: string;
  // Milliseconds: wait, vibrate, pause, vibrate, ...
  vibrationPattern?: number[];
};

// How a notification that arrives while the app is in front is shown.
export type ForegroundDisplay = { list: boolean; banner: boolean; sound: boolean; badge: boolean };

export type LocalNotification = {
  title: string;
  body: string;
  data?: Record<string, unknown>;
  channelId?: string;
};

// A quiet notification that stays in the list and is replaced in place by the next one with its id.
export type StatusNotification = {
  id: string;
  title: string;
  body: string;
  data?: Record<string, unknown>;
  channelId?: string;
};

export type NotificationsApi = {
  getDevicePushToken(): Promise<string | null>;
  setChannel(id: string, settings: ChannelSettings): Promise<void>;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  setForegroundHandler(rule: (n: IncomingNotification) => ForegroundDisplay): void;
  getLastNotificationTap(): Promise<NotificationTap | null>;
  onNotificationTap(listener: (tap: NotificationTap) => void): () => void;
  onNotificationReceived(listener: (n: IncomingNotification) => void): () => void;
  showLocalNotification(n: LocalNotification): Promise<void>;
  showStatusNotification(n: StatusNotification): Promise<void>;
  dismissNotification(id: string): Promise<void>;
};
