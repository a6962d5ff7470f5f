import { estimateRoute, kmBetween } from './routerEstimate';

const o = { roadFactor: 1.3, cityKmh: 25, highwayKmh: 70 };

describe('estimateRoute', () => {
  it('draws every leg with points no more than 200 m apart and adds the legs up', () => {
    const a = { lat: 42.98, lng: 47.5 };
    const b = { lat: 42.99, lng: 47.5 };
    const c = { lat: 42.99, lng: 47.52 };
    const r = estimateRoute([a, b, c], o);
    const straight = kmBetween(a, b) + kmBetween(b, c);
    expect(r.km).toBeCloseTo(straight * 1.3, 1);
    for (let i = 1; i < r.geometry.length; i++) {
      const [lat1, lng1] = r.geometry[i - 1];
      const [lat2, lng2] = r.geometry[i];
      expect(kmBetween({ lat: lat1, lng: lng1 }, { lat: lat2, lng: lng2 })).toBeLessThanOrEqual(0.2);
    }
    expect(r.geometry).toContainEqual([b.lat, b.lng]);
  });

  it.each([
    // straight km → minutes: town speed for the first 15 road km, open road beyond
    [1, Math.ceil((1.3 / 25) * 60)],
    [100, Math.ceil((15 / 25 + (130 - 15) / 70) * 60)],
  ])('times %s straight km at %s minutes', (km, min) => {
    const to = { lat: 43 + km / 111.195, lng: 47 };
    expect(estimateRoute([{ lat: 43, lng: 47 }, to], o).min).toBe(min);
  });

  it('gives a single point back as a zero route', () => {
    expect(estimateRoute([{ lat: 1, lng: 2 }], o)).toEqual({ km: 0, min: 0, geometry: [[1, 2]] });
  });
});
