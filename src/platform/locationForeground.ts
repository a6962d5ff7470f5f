import * as Location from './expoLocation';
import type { Accuracy, LocationPermission, Position, WatchOptions } from './location.types';
import { toExpoAccuracy, toPosition } from './locationPosition';

// expo-location's foreground calls run on Android and, through the browser's geolocation, on the web.

export async function getForegroundPermission(): Promise<LocationPermission> {
  const r = await Location.getForegroundPermissionsAsync();
  return { granted: r.granted, canAskAgain: r.canAskAgain };
}

export async function requestForegroundPermission(): Promise<LocationPermission> {
  const r = await Location.requestForegroundPermissionsAsync();
  return { granted: r.granted, canAskAgain: r.canAskAgain };
}

// How old a fix may be to count as "now": none for a high-accuracy ask (the passenger pressed
// "where am I"), a few seconds otherwise. expo-location's browser half asks the browser for a fix
// of any age unless told, which would hand back the page's first fix for ever; the phone's half
// ignores the field.
const FRESH_FIX_MS = 10_000;

export async function getCurrentPosition(accuracy: Accuracy = 'balanced'): Promise<Position> {
  const options = { accuracy: toExpoAccuracy(accuracy), maximumAge: accuracy === 'high' ? 0 : FRESH_FIX_MS };
  return toPosition(await Location.getCurrentPositionAsync(options));
}

// Null when the phone has no fix to offer; never asks for permission.
export async function getLastKnownPosition(): Promise<Position | null> {
  const o = await Location.getLastKnownPositionAsync();
  return o ? toPosition(o) : null;
}

// Resolves once the watch runs, with the function that ends it.
export async function watchPosition(
  options: WatchOptions,
  onPosition: (position: Position) => void,
): Promise<() => void> {
  const sub = await Location.watchPositionAsync(
    {
      accuracy: toExpoAccuracy(options.accuracy),
      timeInterval: options.timeInterval,
      distanceInterval: options.distanceInterval,
    },
    (o) => onPosition(toPosition(o)),
  );
  return () => sub.remove();
}
