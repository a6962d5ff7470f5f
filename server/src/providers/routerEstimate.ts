import type { LatLng, RouteResult, Router } from './router';

export interface EstimateOptions {
  /** Road length over straight distance. */
  roadFactor: number;
  /** Average speed for the first CITY_KM of a route. */
  cityKmh: number;
  /** Average speed beyond that, on the roads between towns. */
  highwayKmh: number;
}

/** The part of a route driven at town speed; the rest is open road. */
const CITY_KM = 15;
/** Spacing of the points of the drawn line. */
const STEP_KM = 0.2;
/** Most points of one line: a route across the country stays a request the server takes. */
const MAX_POINTS = 2000;

/** Great-circle distance in kilometres. */
export function kmBetween(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Without a routing service we say honestly what we know: the straight line between the
 * points, drawn with a point every ~200 m so the map's line bends with the globe (sparser on
 * a route too long for that), its length stretched by the road factor, and a time at town speed
 * (open-road speed after the first 15 km).
 */
export function estimateRoute(points: LatLng[], o: EstimateOptions): RouteResult {
  const geometry: [number, number][] = [];
  const legs = points.slice(1).map((p, i) => kmBetween(points[i], p));
  const straight = legs.reduce((sum, leg) => sum + leg, 0);
  const step = Math.max(STEP_KM, straight / MAX_POINTS);
  points.forEach((p, i) => {
    if (i === 0) {
      geometry.push([p.lat, p.lng]);
      return;
    }
    const from = points[i - 1];
    const steps = Math.max(1, Math.ceil(legs[i - 1] / step));
    for (let s = 1; s <= steps; s++) {
      const f = s / steps;
      geometry.push([from.lat + (p.lat - from.lat) * f, from.lng + (p.lng - from.lng) * f]);
    }
  });
  const km = straight * o.roadFactor;
  const hours = Math.min(km, CITY_KM) / o.cityKmh + Math.max(0, km - CITY_KM) / o.highwayKmh;
  return { km: Math.round(km * 10) / 10, min: Math.ceil(hours * 60), geometry };
}

export function estimateRouter(o: EstimateOptions): Router {
  return { route: async (points) => estimateRoute(points, o) };
}
