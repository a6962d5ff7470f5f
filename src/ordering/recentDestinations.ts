import type { LatLng, Order, Place, StoredPoint } from '../backend/types';

const MOST = 4;

// Our backend gives the order's points as GeoJSON; anything else counts as no point.
function pointOf(p: StoredPoint | null): LatLng | null {
  if (!p || typeof p !== 'object' || !Array.isArray(p.coordinates)) return null;
  const [lng, lat] = p.coordinates;
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Up to four past destinations, newest first, each address once. */
export function recentDestinations(rows: readonly Pick<Order, 'dropoff' | 'dropoff_address'>[], parse = pointOf): Place[] {
  const seen = new Set<string>();
  const out: Place[] = [];
  for (const row of rows) {
    if (out.length >= MOST) break;
    const point = parse(row.dropoff);
    const title = row.dropoff_address;
    if (!point || !title || seen.has(title)) continue;
    seen.add(title);
    out.push({ title, lat: point.lat, lng: point.lng });
  }
  return out;
}
