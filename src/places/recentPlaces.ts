import type { Place } from '../backend/types';
import { kv } from '../platform/kv';

export const RECENT_PLACES_KEY = 'zorvik:recent-places';
const RECENT_MAX = 6;

/** The places picked on this phone, newest first; anything unreadable counts as none. */
export async function readRecentPlaces(): Promise<Place[]> {
  try {
    const raw = await kv.getItem(RECENT_PLACES_KEY);
    if (!raw) return [];
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? (list as Place[]) : [];
  } catch {
    return [];
  }
}

/** Puts the place at the head of the recent list, replacing an entry with the same title. */
export async function rememberPlace(place: Place): Promise<void> {
  try {
    const stored = await readRecentPlaces();
    const next = [place, ...stored.filter((p) => p?.title !== place.title)].slice(0, RECENT_MAX);
    await kv.setItem(RECENT_PLACES_KEY, JSON.stringify(next));
  } catch {
    // A lost recent entry is not worth troubling the passenger with.
  }
}
