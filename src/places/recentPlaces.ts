import type { Place } from '../backend/types';
import { kv } from '../platform/kv';

export const RECENT_PLACES_KEY = 'zorvik:recent-places';
/** Whose recent places the list is: a phone or a browser may pass from one passenger to another. */
export const RECENT_OWNER_KEY = 'zorvik:recent-owner';
const RECENT_MAX = 6;

// Reads and writes wait for the owner check of the passenger who signed in last.
let ownerChecked: Promise<void> = Promise.resolve();

/**
 * Makes the recent list the signed-in passenger's own: a list another passenger left is
 * dropped before anything is read from it or added to it.
 */
export function keepRecentPlacesFor(userId: string): Promise<void> {
  const before = ownerChecked;
  ownerChecked = before.then(async () => {
    try {
      if ((await kv.getItem(RECENT_OWNER_KEY)) === userId) return;
      await kv.removeItem(RECENT_PLACES_KEY);
      await kv.setItem(RECENT_OWNER_KEY, userId);
    } catch {
      // Storage that fails here fails for the list too: nothing of it is read.
    }
  });
  return ownerChecked;
}

/** Forgets the recent list when its passenger signs out. Never fails. */
export function forgetRecentPlaces(): Promise<void> {
  ownerChecked = ownerChecked.then(async () => {
    await kv.removeItem(RECENT_PLACES_KEY).catch(() => undefined);
    await kv.removeItem(RECENT_OWNER_KEY).catch(() => undefined);
  });
  return ownerChecked;
}

/** The places this passenger picked, newest first; anything unreadable counts as none. */
export async function readRecentPlaces(): Promise<Place[]> {
  await ownerChecked;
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
  await ownerChecked;
  try {
    const stored = await readRecentPlaces();
    const next = [place, ...stored.filter((p) => p?.title !== place.title)].slice(0, RECENT_MAX);
    await kv.setItem(RECENT_PLACES_KEY, JSON.stringify(next));
  } catch {
    // A lost recent entry is not worth troubling the passenger with.
  }
}
