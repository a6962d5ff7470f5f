import { kv } from '../platform/kv';
import { BGTRACK_KEY, STATUS_CHECK_MS, TRACK_TASK, trackingDelivery } from './trackingTask';

jest.mock('../backend/api', () => ({ api: { passengerLocation: jest.fn(async () => null) } }));
jest.mock('../platform/appState', () => ({ isAppActive: jest.fn(() => false) }));
jest.mock('../platform/location', () => ({
  defineLocationTask: jest.fn(),
  hasStartedBackgroundUpdates: jest.fn(async () => true),
  stopBackgroundUpdates: jest.fn(async () => undefined),
}));
jest.mock('../backend/client', () => {
  const status = { value: 'riding' as string | null };
  const query = { select: () => query, eq: () => query, maybeSingle: async () => ({ data: status.value ? { status: status.value } : null, error: null }) };
  return { supabase: { from: () => query }, status };
});

const { api } = jest.requireMock('../backend/api');
const { isAppActive } = jest.requireMock('../platform/appState');
const { stopBackgroundUpdates } = jest.requireMock('../platform/location');
const { status } = jest.requireMock('../backend/client');

const at = (lat: number, lng: number) => ({ lat, lng, accuracy: 5, timestamp: 0 });
const batch = { error: null, positions: [at(1, 1), at(55.75, 37.61)] };

beforeEach(async () => {
  jest.clearAllMocks();
  await kv.setItem(BGTRACK_KEY, '42');
  status.value = 'riding';
});

describe('the tracking task', () => {
  it('sends the last position of a batch while in the background', async () => {
    await trackingDelivery(batch, 1);
    expect(api.passengerLocation).toHaveBeenCalledWith('42', 55.75, 37.61);
  });

  it.each([
    ['an error', { error: 'gps', positions: [at(1, 1)] }],
    ['no positions', { error: null, positions: [] }],
  ])('does nothing for a delivery with %s', async (_what, delivery) => {
    await trackingDelivery(delivery);
    expect(api.passengerLocation).not.toHaveBeenCalled();
    expect(stopBackgroundUpdates).not.toHaveBeenCalled();
  });

  it('leaves reporting to the screen while the app is in front', async () => {
    isAppActive.mockReturnValueOnce(true);
    await trackingDelivery(batch);
    expect(api.passengerLocation).not.toHaveBeenCalled();
  });

  it('stops the updates when no order is stored', async () => {
    await kv.removeItem(BGTRACK_KEY);
    await trackingDelivery(batch);
    expect(stopBackgroundUpdates).toHaveBeenCalledWith(TRACK_TASK);
    expect(api.passengerLocation).not.toHaveBeenCalled();
  });

  it('re-reads the status at most once a minute and stops once the ride is over', async () => {
    const t0 = 10 * STATUS_CHECK_MS;
    status.value = 'done';
    await trackingDelivery(batch, t0);
    expect(stopBackgroundUpdates).toHaveBeenCalledTimes(1);
    expect(await kv.getItem(BGTRACK_KEY)).toBeNull();

    await kv.setItem(BGTRACK_KEY, '42');
    await trackingDelivery(batch, t0 + STATUS_CHECK_MS);
    expect(stopBackgroundUpdates).toHaveBeenCalledTimes(1);
    await trackingDelivery(batch, t0 + STATUS_CHECK_MS + 1);
    expect(stopBackgroundUpdates).toHaveBeenCalledTimes(2);
  });
});
