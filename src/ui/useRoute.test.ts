import { act, renderHook } from '@testing-library/react-native';
import type { LatLng, RouteResult } from '../backend/types';
import { useRoute } from './useRoute';
import type { RoutePointInput } from './routeKey';

jest.mock('../backend/api', () => ({ api: { route: jest.fn() } }));
const { api } = jest.requireMock<{ api: { route: jest.Mock } }>('../backend/api');

type Pending = { points: LatLng[]; resolve: (r: RouteResult) => void; reject: (e: Error) => void };
let pending: Pending[] = [];

const routeOf = (km: number): RouteResult => ({ geometry: [[43.2, 46.87], [43.25, 46.9]], km, min: km * 2 });
const pickup = { lat: 43.2, lng: 46.87, title: 'Дом' };
const dropAt = (lat: number, lng = 46.9) => ({ lat, lng });

function mount(points: RoutePointInput[]) {
  return renderHook(({ pts }: { pts: RoutePointInput[] }) => useRoute(pts), { initialProps: { pts: points } });
}

async function flush() {
  await act(async () => {});
}

async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2025-06-01T10:00:00Z'));
  pending = [];
  api.route.mockReset().mockImplementation(
    (points: LatLng[]) => new Promise<RouteResult>((resolve, reject) => pending.push({ points, resolve, reject })),
  );
});

afterEach(() => jest.useRealTimers());

describe('useRoute', () => {
  it('asks nothing for the pickup alone, whatever else is missing', async () => {
    const { result } = mount([pickup, null, undefined, { lat: NaN, lng: 46.9 }]);
    await wait(60000);
    expect(api.route).not.toHaveBeenCalled();
    expect(result.current).toBeNull();
  });

  it('asks at once the first time, with the usable points as they are', async () => {
    const { result } = mount([pickup, null, dropAt(43.25)]);
    expect(api.route).toHaveBeenCalledTimes(1);
    expect(api.route).toHaveBeenCalledWith([pickup, dropAt(43.25)]);
    pending[0].resolve(routeOf(5));
    await flush();
    expect(result.current).toEqual(routeOf(5));
  });

  it('sends one request for the last destination once 20 s have passed since the last one', async () => {
    const view = mount([pickup, dropAt(43.25)]);
    pending[0].resolve(routeOf(5));
    await wait(5000);
    view.rerender({ pts: [pickup, dropAt(43.26)] });
    await wait(5000);
    view.rerender({ pts: [pickup, dropAt(43.27)] });
    await wait(9999);
    expect(api.route).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(api.route).toHaveBeenCalledTimes(2);
    expect(api.route).toHaveBeenLastCalledWith([pickup, dropAt(43.27)]);
    pending[1].resolve(routeOf(7));
    await flush();
    expect(view.result.current).toEqual(routeOf(7));
  });

  it('sends nothing when a point moves about 50 m within the same thousandth of a degree', async () => {
    const view = mount([{ lat: 43.21, lng: 46.87 }, dropAt(43.25)]);
    view.rerender({ pts: [{ lat: 43.2104, lng: 46.8703 }, dropAt(43.25)] });
    await wait(60000);
    expect(api.route).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that comes after the points changed', async () => {
    const view = mount([pickup, dropAt(43.25)]);
    view.rerender({ pts: [pickup, dropAt(43.3)] });
    pending[0].resolve(routeOf(5));
    await flush();
    expect(view.result.current).toBeNull();
    await wait(20000);
    pending[1].resolve(routeOf(12));
    await flush();
    expect(view.result.current).toEqual(routeOf(12));
  });

  it('keeps the last route when a lookup fails, and forgets it when too few points remain', async () => {
    const view = mount([pickup, dropAt(43.25)]);
    pending[0].resolve(routeOf(5));
    await flush();
    view.rerender({ pts: [pickup, dropAt(43.3)] });
    await wait(20000);
    pending[1].reject(new Error('network request failed'));
    await flush();
    expect(view.result.current).toEqual(routeOf(5));
    view.rerender({ pts: [pickup] });
    expect(view.result.current).toBeNull();
  });

  describe('from a moving car', () => {
    const car = (lat: number) => ({ lat, lng: 46.8 });
    const mountCar = (points: RoutePointInput[]) =>
      renderHook(({ pts }: { pts: RoutePointInput[] }) => useRoute(pts, { movingStart: true }), { initialProps: { pts: points } });

    it('drops the old way at once and asks for the new one without waiting', async () => {
      // The approach ends at the pickup: the ride's route must not be the car's last 0 km to it.
      const view = mountCar([car(43.199), pickup]);
      pending[0].resolve(routeOf(0));
      await wait(3000);
      view.rerender({ pts: [car(43.2), { lat: 43.22, lng: 46.88 }, dropAt(43.25)] });
      expect(view.result.current).toBeNull();
      expect(api.route).toHaveBeenCalledTimes(2);
      pending[1].resolve(routeOf(9));
      await flush();
      expect(view.result.current).toEqual(routeOf(9));
    });

    it('keeps the line while only the car moves, and asks again once the gap is over', async () => {
      const view = mountCar([car(43.1), dropAt(43.25)]);
      pending[0].resolve(routeOf(9));
      await flush();
      view.rerender({ pts: [car(43.12), dropAt(43.25)] });
      await wait(19999);
      expect(view.result.current).toEqual(routeOf(9));
      expect(api.route).toHaveBeenCalledTimes(1);
      await wait(1);
      expect(api.route).toHaveBeenCalledTimes(2);
    });

    it('shows no line for the new way when its lookup fails', async () => {
      const view = mountCar([car(43.1), { lat: 43.22, lng: 46.88 }, dropAt(43.25)]);
      pending[0].resolve(routeOf(9));
      await flush();
      view.rerender({ pts: [car(43.22), dropAt(43.25)] });
      pending[1].reject(new Error('network request failed'));
      await flush();
      expect(view.result.current).toBeNull();
    });
  });

  it('drops an answer that comes after the screen closed', async () => {
    const view = mount([pickup, dropAt(43.25)]);
    view.unmount();
    pending[0].resolve(routeOf(5));
    await flush();
    expect(view.result.current).toBeNull();
  });
});
