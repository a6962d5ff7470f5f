import { createOrderTracker, freshTracked, type TrackedOrder } from './currentOrderTracker';
import { fakeApi, orderOf, resetFakeApi } from './testing/fakeApi';

jest.mock('../backend/api', () => ({ api: require('./testing/fakeApi').fakeApi }));

const MIN = 60_000;

function track() {
  let state: TrackedOrder = freshTracked(null);
  const tracker = createOrderTracker((update) => (state = update(state)));
  return { tracker, now: () => state };
}

const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetFakeApi();
});
afterEach(() => jest.useRealTimers());

describe('the current order tracker', () => {
  it('keeps an order cancelled for lack of drivers until 15 min after its search ran out', async () => {
    const searching = orderOf({ status: 'searching' });
    fakeApi.currentOrderId.mockResolvedValue(7);
    fakeApi.order.mockResolvedValue(searching);
    const { tracker, now } = track();
    tracker.setUser('u1');
    await settle();
    expect(now()).toMatchObject({ order: searching, loading: false });

    const cancelled = orderOf({
      status: 'cancelled',
      flags: { cancel_reason: 'no_drivers', expired_at: new Date(Date.now() - MIN).toISOString() },
    });
    fakeApi.currentOrderId.mockResolvedValue(null);
    fakeApi.order.mockResolvedValue(cancelled);
    await tracker.reload();
    expect(now()).toMatchObject({ order: cancelled, driver: null });

    jest.setSystemTime(Date.now() + 13 * MIN);
    await tracker.reload();
    expect(now().order).toBe(cancelled);
    expect(fakeApi.order).toHaveBeenCalledTimes(2);

    jest.setSystemTime(Date.now() + MIN);
    await tracker.reload();
    expect(now()).toMatchObject({ order: null, geo: null });
  });

  it('lets go at once of such an order that was retried', async () => {
    fakeApi.currentOrderId.mockResolvedValueOnce(7);
    fakeApi.order.mockResolvedValueOnce(orderOf({ status: 'searching' }));
    const { tracker, now } = track();
    tracker.setUser('u1');
    await settle();
    fakeApi.order.mockResolvedValue(
      orderOf({ status: 'cancelled', flags: { cancel_reason: 'no_drivers', retried: true, expired_at: new Date().toISOString() } }),
    );
    await tracker.reload();
    expect(now().order).toBeNull();
  });

  it('changes nothing when the named order cannot be read', async () => {
    const riding = orderOf({ status: 'riding' });
    fakeApi.currentOrderId.mockResolvedValue(7);
    fakeApi.order.mockResolvedValueOnce(riding).mockResolvedValueOnce(null);
    const { tracker, now } = track();
    tracker.setUser('u1');
    await settle();
    await tracker.reload();
    expect(now().order).toBe(riding);
    expect(fakeApi.driverCard).toHaveBeenCalledTimes(1);
  });

  it('collapses the reloads asked for during a slow one into one more', async () => {
    let answer: (id: null) => void = () => undefined;
    fakeApi.currentOrderId.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const { tracker } = track();
    tracker.setUser('u1');
    for (let i = 0; i < 10; i += 1) void tracker.reload();
    answer(null);
    await settle();
    expect(fakeApi.currentOrderId).toHaveBeenCalledTimes(2);
  });

  it("drops a reload of the previous passenger and starts loading for the next", async () => {
    let answer: (id: number) => void = () => undefined;
    fakeApi.currentOrderId.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fakeApi.order.mockResolvedValue(orderOf({ status: 'riding' }));
    const { tracker, now } = track();
    tracker.setUser('u1');
    tracker.setUser('u2');
    answer(7);
    await settle();
    // Only the reload for u2 (no order) has landed.
    expect(now()).toMatchObject({ user: 'u2', order: null, loading: false });
  });

  it('reads the route points again only when the drop-off or stops change', async () => {
    fakeApi.currentOrderId.mockResolvedValue(7);
    fakeApi.order.mockResolvedValue(orderOf({ status: 'accepted' }));
    const { tracker } = track();
    tracker.setUser('u1');
    await settle();
    fakeApi.order.mockResolvedValue(orderOf({ status: 'riding' }));
    await tracker.reload();
    expect(fakeApi.geo).toHaveBeenCalledTimes(1);
    fakeApi.order.mockResolvedValue(orderOf({ status: 'riding', dropoff_address: 'Садовая, 5' }));
    await tracker.reload();
    expect(fakeApi.geo).toHaveBeenCalledTimes(2);
  });
});
