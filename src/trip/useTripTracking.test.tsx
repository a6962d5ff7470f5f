import { act, renderHook } from '@testing-library/react-native';
import { kv } from '../platform/kv';
import { BG_TRACK_OPTIONS, BGTRACK_KEY, TRACK_TASK } from './trackingTask';
import { useTripTracking } from './useTripTracking';

jest.mock('../backend/api', () => ({ api: { passengerLocation: jest.fn(async () => null) } }));
jest.mock('../backend/client', () => ({ supabase: {} }));
type MockListener = (state: string) => void;
type MockPosition = (p: { lat: number; lng: number }) => void;
jest.mock('../platform/appState', () => {
  const listeners = new Set<MockListener>();
  return {
    isAppActive: jest.fn(() => true),
    onAppStateChange: (l: MockListener) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    emit: (state: string) => listeners.forEach((l) => l(state)),
  };
});
jest.mock('../platform/location', () => {
  const watch = { onPosition: null as null | MockPosition, removed: 0 };
  return {
    watch,
    running: { value: false },
    getForegroundPermission: jest.fn(async () => ({ granted: false, canAskAgain: true })),
    requestForegroundPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    watchPosition: jest.fn(async (_o: unknown, cb: MockPosition) => {
      watch.onPosition = cb;
      return () => (watch.removed += 1);
    }),
    defineLocationTask: jest.fn(),
    hasStartedBackgroundUpdates: jest.fn(async () => jest.requireMock('../platform/location').running.value),
    startBackgroundUpdates: jest.fn(async () => undefined),
    stopBackgroundUpdates: jest.fn(async () => undefined),
  };
});

const { api } = jest.requireMock('../backend/api');
const loc = jest.requireMock('../platform/location');
const appState = jest.requireMock('../platform/appState');
const settle = () => act(async () => undefined);

beforeEach(() => {
  jest.clearAllMocks();
  loc.running.value = false;
  loc.watch.onPosition = null;
  loc.watch.removed = 0;
});

describe('useTripTracking', () => {
  it('does nothing at all when the permission is refused', async () => {
    loc.requestForegroundPermission.mockResolvedValueOnce({ granted: false, canAskAgain: false });
    renderHook(() => useTripTracking('9'));
    await settle();
    expect(loc.watchPosition).not.toHaveBeenCalled();
    expect(loc.startBackgroundUpdates).not.toHaveBeenCalled();
    expect(api.passengerLocation).not.toHaveBeenCalled();
  });

  it('sends each position, runs the background task while live, and stops everything with the order', async () => {
    const { rerender } = renderHook(({ id }: { id: string | null }) => useTripTracking(id), { initialProps: { id: '9' as string | null } });
    await settle();
    expect(loc.watchPosition.mock.calls[0][0]).toEqual({ accuracy: 'high', timeInterval: 10_000, distanceInterval: 20 });
    expect(loc.startBackgroundUpdates).toHaveBeenCalledWith(TRACK_TASK, BG_TRACK_OPTIONS);
    expect(await kv.getItem(BGTRACK_KEY)).toBe('9');
    loc.watch.onPosition({ lat: 55.1, lng: 37.2 });
    expect(api.passengerLocation).toHaveBeenCalledWith('9', 55.1, 37.2);

    // Back to the front with the updates still on: the key is rewritten, no second start.
    loc.running.value = true;
    await kv.removeItem(BGTRACK_KEY);
    await act(async () => appState.emit('active'));
    expect(await kv.getItem(BGTRACK_KEY)).toBe('9');
    expect(loc.startBackgroundUpdates).toHaveBeenCalledTimes(1);

    rerender({ id: null });
    await settle();
    expect(loc.watch.removed).toBe(1);
    expect(loc.stopBackgroundUpdates).toHaveBeenCalledWith(TRACK_TASK);
    expect(await kv.getItem(BGTRACK_KEY)).toBeNull();
  });

  it('undoes a watch that started after the screen stopped it', async () => {
    let resolveWatch: (stop: () => void) => void = () => undefined;
    loc.watchPosition.mockImplementationOnce(() => new Promise((r) => (resolveWatch = r)));
    const { unmount } = renderHook(() => useTripTracking('9'));
    await settle();
    unmount();
    const stop = jest.fn();
    await act(async () => resolveWatch(stop));
    expect(stop).toHaveBeenCalled();
    expect(loc.startBackgroundUpdates).not.toHaveBeenCalled();
  });
});
