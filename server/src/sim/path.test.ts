import { headingOf, lengthKm, pathOf, pointAlong } from './path';

describe('driving along a path', () => {
  const p = pathOf([
    { lat: 43, lng: 47 },
    { lat: 43.01, lng: 47 },
    { lat: 43.01, lng: 47.01 },
  ]);

  it('measures the path and finds points on its legs, clamped to its ends', () => {
    expect(lengthKm(p)).toBeCloseTo(1.112 + 0.813, 2);
    expect(pointAlong(p, 0)).toMatchObject({ lat: 43, lng: 47 });
    const mid = pointAlong(p, 0.556);
    expect(mid.lat).toBeCloseTo(43.005, 4);
    expect(mid.heading).toBeCloseTo(0, 3);
    const turned = pointAlong(p, 1.112 + 0.4065);
    expect(turned.lng).toBeCloseTo(47.005, 3);
    expect(turned.heading).toBeCloseTo(90, 0);
    expect(pointAlong(p, 99)).toMatchObject({ lat: 43.01, lng: 47.01 });
    expect(pointAlong(p, -1)).toMatchObject({ lat: 43, lng: 47 });
  });

  it('faces south and west the right way round', () => {
    expect(headingOf({ lat: 43, lng: 47 }, { lat: 42.9, lng: 47 })).toBeCloseTo(180, 3);
    expect(headingOf({ lat: 43, lng: 47 }, { lat: 43, lng: 46.9 })).toBeCloseTo(270, 0);
  });
});
