import type { LatLng } from '../backend/types';

/** A point as screens hold it: possibly missing, possibly with more fields than its coordinates. */
export type RoutePointInput = (LatLng & Record<string, unknown>) | LatLng | null | undefined;

/** The points that can be routed through, in their order. */
export function routablePoints(points: readonly RoutePointInput[]): LatLng[] {
  return points.filter((p): p is LatLng => p != null && Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

/**
 * Points that agree to about a hundred metres share a key, so a car creeping along a street
 * does not ask for a new route.
 */
export function routeKey(points: readonly LatLng[]): string {
  return points.map((p) => `${p.lat.toFixed(3)},${p.lng.toFixed(3)}`).join(';');
}
