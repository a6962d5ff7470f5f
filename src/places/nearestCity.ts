import type { City, LatLng } from '../backend/types';

const EARTH_DIAMETER_KM = 12742;
const FALLBACK_KM = 60;

const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const dPhi = rad(b.lat - a.lat);
  const dLambda = rad(b.lng - a.lng);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_KM * Math.asin(Math.sqrt(h));
}

/**
 * The city the point is in (within its radius), else the nearest allowed city up to 60 km away.
 */
export function nearestCity(point: LatLng, cities: readonly City[], names: readonly string[]): string | null {
  const ranked = cities
    .filter((c) => names.includes(c.name) && Number.isFinite(c.lat) && Number.isFinite(c.lng))
    .map((city, index) => ({ city, index, km: haversineKm(point, city) }))
    .sort((a, b) => a.km - b.km || a.index - b.index);
  const inside = ranked.find((r) => r.km <= (r.city.radius_km ?? 0));
  if (inside) return inside.city.name;
  const first = ranked[0];
  return first && first.km <= FALLBACK_KM ? first.city.name : null;
}
