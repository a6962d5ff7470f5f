import type { Order, Place } from '../backend/types';
import { parsePoint } from './parsePoint';

const MOST = 4;

/** Up to four past destinations, newest first, each address once. */
export function recentDestinations(rows: readonly Pick<Order, 'dropoff' | 'dropoff_address'>[]): Place[] {
  const seen = new Set<string>();
  const out: Place[] = [];
  for (const row of rows) {
    if (out.length >= MOST) break;
    const point = parsePoint(row.dropoff);
    const title = row.dropoff_address;
    if (!point || !title || seen.has(title)) continue;
    seen.add(title);
    out.push({ title, lat: point.lat, lng: point.lng });
  }
  return out;
}
