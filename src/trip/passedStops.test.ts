import { renderHook } from '@testing-library/react-native';
import type { LatLng } from '../backend/types';
import { stopsPassed, usePassedStops } from './passedStops';

// About 111 m per thousandth of a degree of latitude.
const first = { lat: 43.2, lng: 46.87 };
const second = { lat: 43.23, lng: 46.9 };
const stops = [first, second];
const near = (p: LatLng, thousandths: number) => ({ lat: p.lat + thousandths / 1000, lng: p.lng });

describe('stopsPassed', () => {
  it.each([
    ['no car', null, 0, 0],
    ['far from both', near(first, -20), 0, 0],
    ['at the first stop', first, 0, 1],
    ['across the street from it', near(first, 1), 0, 1],
    ['a block short of it', near(first, 3), 0, 0],
    ['at the second stop, the first skipped', second, 0, 2],
    ['back at the first after both', first, 2, 2],
  ])('%s', (_name, car, before, passed) => {
    expect(stopsPassed(stops, car, before)).toBe(passed);
  });
});

describe('usePassedStops', () => {
  type P = { list: LatLng[]; car: LatLng | null; riding: boolean };
  const mount = (p: P) => renderHook((q: P) => usePassedStops(q.list, q.car, q.riding), { initialProps: p });

  it('keeps a reached stop while the car drives on, and counts only during the ride', () => {
    const view = mount({ list: stops, car: first, riding: false });
    expect(view.result.current).toBe(0);
    view.rerender({ list: stops, car: first, riding: true });
    expect(view.result.current).toBe(1);
    view.rerender({ list: stops, car: near(second, -30), riding: true });
    expect(view.result.current).toBe(1);
  });

  it('starts again for a changed list of stops', () => {
    const view = mount({ list: stops, car: first, riding: true });
    view.rerender({ list: [second], car: near(first, 5), riding: true });
    expect(view.result.current).toBe(0);
  });
});
