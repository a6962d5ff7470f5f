import { api } from '../backend/api';
import type { LatLng } from '../backend/types';
import { getCurrentPosition, getForegroundPermission, getLastKnownPosition } from '../platform/location';

/** The map pickers' last resort: the first view of the map page. */
export const DEFAULT_CENTER: LatLng = { lat: 43.2033, lng: 46.8726 };

// Long enough for a phone that has to find itself, short against a picker that stays blank.
const FIX_WAIT_MS = 8000;

/** A fresh fix where the permission was given before; null without one (never asks). */
async function freshFix(): Promise<LatLng | null> {
  if (!(await getForegroundPermission()).granted) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FIX_WAIT_MS);
  });
  const fix = await Promise.race([getCurrentPosition('balanced'), late]).finally(() => clearTimeout(timer));
  return fix ? { lat: fix.lat, lng: fix.lng } : null;
}

async function lastFix(): Promise<LatLng | null> {
  const last = await getLastKnownPosition();
  return last ? { lat: last.lat, lng: last.lng } : null;
}

/**
 * Where the passenger is, when that is known without asking: the last fix, or with a permission
 * given before, a fresh one (a browser keeps no last fix of its own). Null otherwise.
 */
export async function knownPosition(): Promise<LatLng | null> {
  try {
    return (await lastFix()) ?? (await freshFix());
  } catch {
    return null;
  }
}

/** Where the passenger is now, for a button pressed to go there: a fresh fix first, else the last. */
export async function currentPosition(): Promise<LatLng | null> {
  try {
    return (await freshFix()) ?? (await lastFix());
  } catch {
    return null;
  }
}

/**
 * Where a map picker opens without a point of its own: the passenger's position, else the
 * caller's `unplaced` point (e.g. the ride's pickup), else the service's first city (its home
 * town), else the map page's first view.
 */
export async function startCenter(unplaced: LatLng | null = null): Promise<LatLng> {
  const here = await knownPosition();
  if (here) return here;
  if (unplaced) return unplaced;
  const cities = await api.citiesList().catch(() => null);
  const first = Array.isArray(cities) ? cities.find((c) => Number.isFinite(c.lat) && Number.isFinite(c.lng)) : undefined;
  return first ? { lat: first.lat, lng: first.lng } : DEFAULT_CENTER;
}
