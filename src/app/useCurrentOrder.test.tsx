import { act, renderHook } from '@testing-library/react-native';
import { appState } from './testing/fakeAppState';
import { fakeApi, orderOf, resetFakeApi } from './testing/fakeApi';
import { channels, emitChange, realtimeClient } from './testing/fakeRealtime';
import { useCurrentOrder, type CurrentOrder } from './useCurrentOrder';

jest.mock('../backend/client', () => ({ supabase: require('./testing/fakeRealtime').realtimeClient }));
jest.mock('../backend/api', () => ({ api: require('./testing/fakeApi').fakeApi }));
jest.mock('../platform/appState', () => require('./testing/fakeAppState').appStateModule);

const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  resetFakeApi();
  appState.reset();
  channels.length = 0;
});
afterEach(() => jest.useRealTimers());

/** The hook under a root that records what every render was given. */
function mount(userId: string | null) {
  const seen: { userId: string | null; value: CurrentOrder }[] = [];
  const hook = renderHook(
    ({ id }: { id: string | null }) => {
      const value = useCurrentOrder(id);
      seen.push({ userId: id, value });
      return value;
    },
    { initialProps: { id: userId } },
  );
  return { ...hook, seen };
}

describe('useCurrentOrder', () => {
  it("listens to the passenger's own orders and reloads on each change and each return to the front", async () => {
    const { result } = mount('u1');
    await settle();
    expect(result.current.loading).toBe(false);
    expect(channels).toHaveLength(1);
    const [ch] = channels;
    expect(ch.name).toBe('passenger-u1');
    expect(ch.bindings.map((b) => [b.type, b.filter])).toEqual([
      ['postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: 'passenger_id=eq.u1' }],
    ]);

    const order = orderOf({ status: 'accepted' });
    fakeApi.currentOrderId.mockResolvedValue(order.id);
    fakeApi.order.mockResolvedValue(order);
    emitChange(ch);
    await settle();
    expect(result.current.order).toBe(order);

    appState.set('background');
    appState.set('active');
    await settle();
    expect(fakeApi.currentOrderId).toHaveBeenCalledTimes(3);
  });

  it('shows nothing of the previous passenger, not even for one render', async () => {
    const order = orderOf({ status: 'riding' });
    fakeApi.currentOrderId.mockResolvedValue(order.id);
    fakeApi.order.mockResolvedValue(order);
    const { rerender, result, seen } = mount('u1');
    await settle();
    expect(result.current.order).toBe(order);

    fakeApi.currentOrderId.mockResolvedValue(null);
    rerender({ id: 'u2' });
    const forU2 = seen.filter((r) => r.userId === 'u2').map((r) => r.value);
    expect(forU2[0]).toMatchObject({ order: null, driver: null, geo: null, loading: true });
    await settle();
    expect(result.current).toMatchObject({ order: null, loading: false });
    expect(seen.filter((r) => r.userId === 'u2').every((r) => r.value.order === null)).toBe(true);
    expect(channels.map((c) => [c.name, c.removed])).toEqual([
      ['passenger-u1', true],
      ['passenger-u2', false],
    ]);
  });

  it('ends its timer, listener and channel when the root goes away', async () => {
    const { unmount } = mount('u1');
    await settle();
    unmount();
    expect(realtimeClient.removeChannel).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
    appState.set('active');
    await settle(60_000);
    expect(fakeApi.currentOrderId).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a signed-in passenger', async () => {
    const { result } = mount(null);
    await settle(60_000);
    expect(result.current).toMatchObject({ order: null, loading: true });
    expect(channels).toHaveLength(0);
    expect(fakeApi.currentOrderId).not.toHaveBeenCalled();
  });
});
