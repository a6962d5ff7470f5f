import type { DriverCard, Order, OrderGeo, OrderStatus } from '../backend/types';
import { createCurrentOrderTracker, type TrackerApi } from './currentOrderTracker';
import { orderOf } from './testing/fakeApi';

const MIN = 60_000;

const geoOf = (lat: number): OrderGeo => ({ pickup: { lat, lng: 47.5 }, dropoff: { lat: lat + 0.01, lng: 47.51 }, stops: [] });
const card: DriverCard = {
  driver_name: 'Марат',
  car: 'Лада Веста, белая',
  plate: 'А123ВС05',
  rating: 4.9,
  has_badge: false,
  avatar_path: null,
  lat: 42.98,
  lng: 47.5,
  loc_at: null,
};

type FakeChannel = { userId: string; change: () => void; status: (s: string) => void; open: boolean };

/** A tracker over recording fakes of the catalogue, the realtime feed and the app's foreground. */
function harness() {
  const api = {
    currentOrderId: jest.fn<Promise<Order['id'] | null>, []>(async () => null),
    order: jest.fn<Promise<Order | null>, [Order['id']]>(async () => null),
    geo: jest.fn<Promise<OrderGeo | null>, [Order['id']]>(async () => geoOf(42.98)),
    driverCard: jest.fn<Promise<DriverCard | null>, [Order['id']]>(async () => card),
  } satisfies TrackerApi;
  const channels: FakeChannel[] = [];
  const foreground = new Set<() => void>();
  const tracker = createCurrentOrderTracker({
    api,
    openChannel: (userId, change, status) => {
      const ch: FakeChannel = { userId, change, status, open: true };
      channels.push(ch);
      return () => {
        ch.open = false;
      };
    },
    onForeground: (listener) => {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
  });
  /** The server names this order as current, and its row reads as it is. */
  const serve = (order: Order | null) => {
    api.currentOrderId.mockImplementation(async () => order?.id ?? null);
    api.order.mockImplementation(async (id) => (order && id === order.id ? order : null));
  };
  return {
    api,
    tracker,
    channels,
    foreground,
    serve,
    shown: () => tracker.snapshot(),
    channel: () => channels[channels.length - 1],
    reloads: () => api.currentOrderId.mock.calls.length,
  };
}

/** A promise and the function that settles it, for a backend answer that takes its time. */
function later<T>() {
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

const settle = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(Date.UTC(2030, 0, 1, 10));
});
afterEach(() => jest.useRealTimers());

describe('reloads', () => {
  it('shows the current order with its route points and driver, and ends loading', async () => {
    const h = harness();
    const order = orderOf({ status: 'accepted' });
    h.serve(order);
    h.tracker.setUser('u1');
    expect(h.shown()).toEqual({ user: 'u1', order: null, driver: null, geo: null, loading: true });
    await settle();
    expect(h.shown()).toEqual({ user: 'u1', order, driver: card, geo: geoOf(42.98), loading: false });
    expect(h.api.geo).toHaveBeenCalledWith('7');
    expect(h.api.driverCard).toHaveBeenCalledWith('7');
  });

  it('collapses ten changes heard during one slow reload into exactly one more', async () => {
    const h = harness();
    const slow = later<Order['id'] | null>();
    h.api.currentOrderId.mockImplementationOnce(() => slow.promise);
    h.tracker.setUser('u1');
    for (let i = 0; i < 10; i += 1) h.channel().change();
    void h.tracker.reload();
    h.foreground.forEach((l) => l());
    await settle();
    expect(h.reloads()).toBe(1);
    slow.answer(null);
    await settle();
    expect(h.reloads()).toBe(2);
    await settle(1_000);
    expect(h.reloads()).toBe(2);
    expect(h.shown().loading).toBe(false);
  });

  it('changes nothing when the named order cannot be read', async () => {
    const h = harness();
    const riding = orderOf({ status: 'riding' });
    h.serve(riding);
    h.tracker.setUser('u1');
    await settle();
    const before = h.shown();

    h.api.order.mockResolvedValue(null);
    await h.tracker.reload();
    expect(h.shown()).toBe(before);
    expect(h.api.driverCard).toHaveBeenCalledTimes(1);
    expect(h.api.geo).toHaveBeenCalledTimes(1);
  });

  it('ends loading with nothing when the first answer names an unreadable order', async () => {
    const h = harness();
    h.api.currentOrderId.mockResolvedValue('9');
    h.tracker.setUser('u1');
    await settle();
    expect(h.shown()).toMatchObject({ order: null, loading: false });
  });

  it('keeps the last good values when a read fails, and gives none for a failed card or route alone', async () => {
    const h = harness();
    const order = orderOf({ status: 'arrived' });
    h.serve(order);
    h.api.geo.mockRejectedValueOnce(new Error('network request failed'));
    h.api.driverCard.mockRejectedValueOnce(new Error('network request failed'));
    h.tracker.setUser('u1');
    await settle();
    expect(h.shown()).toMatchObject({ order, geo: null, driver: null, loading: false });

    await h.tracker.reload();
    expect(h.shown().driver).toEqual(card);
    // The route read that failed is tried again, once, rather than lost for the whole trip.
    expect(h.shown().geo).toEqual(geoOf(42.98));
    await h.tracker.reload();
    expect(h.api.geo).toHaveBeenCalledTimes(2);
    h.api.currentOrderId.mockRejectedValueOnce(new Error('server_unavailable: 502'));
    await expect(h.tracker.reload()).resolves.toBeUndefined();
    expect(h.shown()).toMatchObject({ order, driver: card });
    // A failed reload does not hold up the next one.
    await h.tracker.reload();
    expect(h.reloads()).toBe(5);
  });

  it.each<[OrderStatus, boolean]>([
    ['searching', false],
    ['accepted', true],
    ['arrived', true],
    ['riding', true],
    ['done', false],
  ])('reads the driver card while the order is %s: %s', async (status, read) => {
    const h = harness();
    h.serve(orderOf({ status }));
    h.tracker.setUser('u1');
    await settle();
    expect(h.api.driverCard).toHaveBeenCalledTimes(read ? 1 : 0);
    expect(h.shown().driver).toEqual(read ? card : null);
  });

  it('reads the route points again when the drop-off or the stops change, not on a status change', async () => {
    const h = harness();
    h.serve(orderOf({ status: 'accepted' }));
    h.tracker.setUser('u1');
    await settle();
    h.serve(orderOf({ status: 'riding' }));
    await h.tracker.reload();
    expect(h.api.geo).toHaveBeenCalledTimes(1);

    h.api.geo.mockResolvedValueOnce(geoOf(43));
    h.serve(orderOf({ status: 'riding', dropoff_address: 'Садовая, 5' }));
    await h.tracker.reload();
    expect(h.api.geo).toHaveBeenCalledTimes(2);
    expect(h.shown().geo).toEqual(geoOf(43));

    h.serve(orderOf({ status: 'riding', dropoff_address: 'Садовая, 5', stops: [{ lat: 42.97, lng: 47.5, address: 'Мира, 9' }] }));
    await h.tracker.reload();
    expect(h.api.geo).toHaveBeenCalledTimes(3);

    h.serve(null);
    await h.tracker.reload();
    expect(h.shown()).toMatchObject({ order: null, geo: null, driver: null });
  });
});

describe('an order cancelled for lack of drivers', () => {
  const cancelled = (extra: Record<string, unknown> = {}) =>
    orderOf({
      status: 'cancelled',
      flags: { cancel_reason: 'no_drivers', expired_at: new Date(Date.now() - MIN).toISOString(), ...extra },
    });

  /** A searching order that the server then stops naming, its row now reading `after`. */
  async function searchEnds(after: Order) {
    const h = harness();
    h.serve(orderOf({ status: 'searching' }));
    h.tracker.setUser('u1');
    await settle();
    h.api.currentOrderId.mockResolvedValue(null);
    h.api.order.mockResolvedValue(after);
    await h.tracker.reload();
    return h;
  }

  it('stays the order until 15 minutes after its search ran out', async () => {
    const order = cancelled();
    const h = await searchEnds(order);
    expect(h.shown()).toMatchObject({ order, driver: null });

    jest.setSystemTime(Date.now() + 14 * MIN - 1);
    await h.tracker.reload();
    expect(h.shown().order).toBe(order);
    // Kept as it was: the row is not read again.
    expect(h.api.order).toHaveBeenCalledTimes(2);

    jest.setSystemTime(Date.now() + 1);
    await h.tracker.reload();
    expect(h.shown().order).toBeNull();
  });

  it.each([
    ['already retried', cancelled({ retried: true })],
    ['cancelled for another reason', orderOf({ status: 'cancelled', flags: { expired_at: new Date().toISOString() } })],
  ])('is dropped at once when %s', async (_what, order) => {
    const h = await searchEnds(order);
    expect(h.shown().order).toBeNull();
  });

  it('gives way as soon as the server names a new current order', async () => {
    const h = await searchEnds(cancelled());
    const next = orderOf({ id: '8', status: 'searching' });
    h.serve(next);
    await h.tracker.reload();
    expect(h.shown().order).toBe(next);
    h.serve(null);
    h.api.order.mockResolvedValue(orderOf({ id: '8', status: 'done' }));
    await h.tracker.reload();
    expect(h.shown().order).toBeNull();
  });
});

describe('the 5 s tick', () => {
  it.each<[string, OrderStatus | null, string | null, number]>([
    // Reloads at 0, 20, 40 and 60 s: a watched search waits for the feed.
    ['a search over a live channel', 'searching', 'SUBSCRIBED', 4],
    ['a search whose channel failed', 'searching', 'CHANNEL_ERROR', 15],
    ['an accepted order', 'accepted', 'SUBSCRIBED', 15],
    ['a riding order without a channel', 'riding', null, 15],
    // At 0, 35 and 70 s.
    ['no current order', null, 'SUBSCRIBED', 3],
    ['a finished order', 'done', 'SUBSCRIBED', 3],
  ])('reloads %s the right number of times in 70 s', async (_what, status, channelStatus, count) => {
    const h = harness();
    h.serve(status ? orderOf({ status }) : null);
    h.tracker.setUser('u1');
    if (channelStatus) h.channel().status(channelStatus);
    await settle(70_000);
    expect(h.reloads()).toBe(count);
  });

  it('reloads every 5 s again once a live channel stops reporting itself subscribed', async () => {
    const h = harness();
    h.serve(orderOf({ status: 'searching' }));
    h.tracker.setUser('u1');
    h.channel().status('SUBSCRIBED');
    await settle(10_000);
    expect(h.reloads()).toBe(1);
    h.channel().status('TIMED_OUT');
    await settle(5_000);
    expect(h.reloads()).toBe(2);
  });

  it('reloads on each return to the front and on each change heard', async () => {
    const h = harness();
    h.tracker.setUser('u1');
    await settle();
    h.foreground.forEach((l) => l());
    await settle();
    h.channel().change();
    await settle();
    expect(h.reloads()).toBe(3);
  });
});

describe('the passenger', () => {
  it('opens the channel of the signed-in passenger and ends everything when signed out', async () => {
    const h = harness();
    h.tracker.setUser('u1');
    await settle();
    expect(h.channels.map((c) => [c.userId, c.open])).toEqual([['u1', true]]);
    expect(h.foreground.size).toBe(1);
    expect(jest.getTimerCount()).toBe(1);

    h.tracker.setUser(null);
    expect(h.channels[0].open).toBe(false);
    expect(h.foreground.size).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    await h.tracker.reload();
    expect(h.reloads()).toBe(1);
  });

  it('empties everything for another passenger and drops a late answer for the previous one', async () => {
    const h = harness();
    const mine = orderOf({ status: 'riding' });
    h.serve(mine);
    h.tracker.setUser('u1');
    await settle();
    expect(h.shown().order).toBe(mine);

    const slowU1 = later<Order['id'] | null>();
    const slowU2 = later<Order['id'] | null>();
    h.api.currentOrderId.mockImplementationOnce(() => slowU1.promise).mockImplementationOnce(() => slowU2.promise);
    void h.tracker.reload();
    h.channel().change();
    h.tracker.setUser('u2');
    expect(h.shown()).toEqual({ user: 'u2', order: null, driver: null, geo: null, loading: true });
    expect(h.channels.map((c) => [c.userId, c.open])).toEqual([
      ['u1', false],
      ['u2', true],
    ]);
    const calls = h.reloads();

    // u1's answer comes while u2's first reload still runs: it leaves no trace and no follow-up.
    slowU1.answer(mine.id);
    await settle(1_000);
    expect(h.shown()).toEqual({ user: 'u2', order: null, driver: null, geo: null, loading: true });
    expect(h.reloads()).toBe(calls);
    void h.tracker.reload();
    expect(h.reloads()).toBe(calls);

    h.api.currentOrderId.mockImplementation(async () => null);
    slowU2.answer(null);
    await settle();
    expect(h.shown()).toMatchObject({ user: 'u2', order: null, loading: false });
    expect(h.reloads()).toBe(calls + 1);

    // A status u1's old channel reports now counts for nothing.
    h.channels[0].status('SUBSCRIBED');
    h.serve(orderOf({ status: 'searching' }));
    await h.tracker.reload();
    await settle(5_000);
    expect(h.reloads()).toBe(calls + 3);
  });
});
