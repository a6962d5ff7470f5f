import * as Location from './expoLocation';
import * as TaskManager from 'expo-task-manager';
import { defineLocationTask, startBackgroundUpdates } from './locationBackground';

jest.mock('./expoLocation', () => ({
  ...jest.requireActual('./expoLocation'),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

const fix = (lat: number, lng: number, timestamp: number) => ({
  coords: { latitude: lat, longitude: lng, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
  timestamp,
});

describe('background location', () => {
  it('asks for updates with the foreground-service notification', async () => {
    await startBackgroundUpdates('track', {
      accuracy: 'high',
      timeInterval: 10000,
      distanceInterval: 20,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: 'automotiveNavigation',
      notification: { title: 'Идёт заказ', body: 'Водитель видит, где вы.', color: '#141414' },
      killServiceOnDestroy: true,
    });
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('track', {
      accuracy: Location.Accuracy.High,
      timeInterval: 10000,
      distanceInterval: 20,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      activityType: Location.LocationActivityType.AutomotiveNavigation,
      foregroundService: {
        notificationTitle: 'Идёт заказ',
        notificationBody: 'Водитель видит, где вы.',
        notificationColor: '#141414',
        killServiceOnDestroy: true,
      },
    });
  });

  it('delivers positions oldest first, errors as text, and survives a failing body', async () => {
    const body = jest.fn(async () => {
      throw new Error('offline');
    });
    defineLocationTask('track', body);
    const [name, executor] = (TaskManager.defineTask as jest.Mock).mock.calls.at(-1);
    expect(name).toBe('track');

    await expect(executor({ data: { locations: [fix(55.1, 37.1, 1), fix(55.2, 37.2, 2)] }, error: null })).resolves.toBeUndefined();
    expect(body).toHaveBeenLastCalledWith({
      error: null,
      positions: [
        { lat: 55.1, lng: 37.1, accuracy: 5, timestamp: 1 },
        { lat: 55.2, lng: 37.2, accuracy: 5, timestamp: 2 },
      ],
    });

    await executor({ data: undefined, error: { code: 1, message: 'denied' } });
    expect(body).toHaveBeenLastCalledWith({ error: 'denied', positions: [] });
  });
});
