import { useEffect, useState } from 'react';
import type { LatLng } from '../backend/types';
import { getCurrentPosition, getForegroundPermission, getLastKnownPosition, requestForegroundPermission } from '../platform/location';

async function readPosition(): Promise<LatLng | null> {
  let permission = await getForegroundPermission();
  if (!permission.granted && permission.canAskAgain) permission = await requestForegroundPermission();
  if (!permission.granted) return null;
  const last = await getLastKnownPosition().catch(() => null);
  const at = last ?? (await getCurrentPosition('balanced'));
  return { lat: at.lat, lng: at.lng };
}

/** The passenger's position, read once when the screen opens; none without permission or a fix. */
export function useStartPosition(): LatLng | null {
  const [position, setPosition] = useState<LatLng | null>(null);
  useEffect(() => {
    let live = true;
    readPosition().then(
      (p) => live && p && setPosition(p),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return position;
}
