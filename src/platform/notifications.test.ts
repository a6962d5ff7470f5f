import * as N from './expoNotifications';
import {
  dismissNotification,
  getDevicePushToken,
  onNotificationTap,
  setChannel,
  setForegroundHandler,
  showLocalNotification,
  showStatusNotification,
} from './notifications';

const mocked = N as jest.Mocked<typeof N>;

function expoNotification(data: Record<string, unknown>): N.Notification {
  return {
    date: 0,
    request: { identifier: 'n-1', content: { title: 'Водитель', body: 'Выхожу', data }, trigger: null },
  } as unknown as N.Notification;
}

describe('notifications', () => {
  it('hands the display rule the notification and gives expo its answer', async () => {
    const rule = jest.fn(() => ({ list: true, banner: false, sound: false, badge: false }));
    setForegroundHandler(rule);
    const handler = mocked.setNotificationHandler.mock.calls.at(-1)![0]!;
    const behaviour = await handler.handleNotification(expoNotification({ type: 'chat' }));
    expect(rule).toHaveBeenCalledWith({ id: 'n-1', title: 'Водитель', body: 'Выхожу', data: { type: 'chat' } });
    expect(behaviour).toEqual({ shouldShowList: true, shouldShowBanner: false, shouldPlaySound: false, shouldSetBadge: false });
  });

  it('reads an empty token as none', async () => {
    mocked.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', data: '' });
    await expect(getDevicePushToken()).resolves.toBeNull();
    await expect(getDevicePushToken()).resolves.toBe('fcm-test-token');
  });

  it('passes channel settings with Android importance', async () => {
    await setChannel('orders', { name: 'Статус поездки', importance: 'max', sound: 'default', vibrationPattern: [0, 400, 200, 400] });
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('orders', {
      name: 'Статус поездки',
      importance: N.AndroidImportance.MAX,
      sound: 'default',
      vibrationPattern: [0, 400, 200, 400],
    });
  });

  it('shows a local notification at once, on the given channel', async () => {
    await showLocalNotification({ title: 'Водитель', body: 'Я на месте', data: { type: 'chat', local: true }, channelId: 'orders' });
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Водитель', body: 'Я на месте', data: { type: 'chat', local: true }, sound: 'default' },
      trigger: { channelId: 'orders' },
    });
  });

  it('replaces a status notification in place, quietly, and dismisses it by its id', async () => {
    await showStatusNotification({ id: 'ride', title: 'В пути', body: 'Kia Rio', channelId: 'ride' });
    expect(mocked.scheduleNotificationAsync).toHaveBeenLastCalledWith({
      identifier: 'ride',
      content: { title: 'В пути', body: 'Kia Rio', data: {}, sound: false },
      trigger: { channelId: 'ride' },
    });
    await dismissNotification('ride');
    expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith('ride');
  });

  it('unsubscribes a tap listener', () => {
    const off = onNotificationTap(() => {});
    const sub = mocked.addNotificationResponseReceivedListener.mock.results.at(-1)!.value;
    off();
    expect(sub.remove).toHaveBeenCalled();
  });
});
