import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { api } from '../backend/api';
import type { LatLng, SeatBooking } from '../backend/types';
import { MapView } from '../map/MapView';
import { s } from '../theme';
import { BesideMap } from '../ui/BesideMap';
import { useInterval } from '../ui/useInterval';
import { useRoute } from '../ui/useRoute';
import { useWideLayout } from '../ui/wideLayout';

type Props = { booking: SeatBooking['id']; pickup: LatLng | null; toPickup: boolean };

const POLL_MS = 10_000;

/** The seat driver's car on a small map, polled every 10 s, with the road to the pickup. */
export function DriverOnMap({ booking, pickup, toPickup }: Props) {
  const [car, setCar] = useState<LatLng | null>(null);
  const load = useCallback(() => {
    api.bookingPosition(booking).then(
      (p) => {
        if (p && typeof p.lat === 'number' && typeof p.lng === 'number') setCar({ lat: p.lat, lng: p.lng });
      },
      () => undefined,
    );
  }, [booking]);
  useEffect(load, [load]);
  useInterval(load, POLL_MS);
  const heading = toPickup && pickup != null;
  const route = useRoute(car && heading ? [car, pickup] : []);
  const wide = useWideLayout();
  if (!car) return <Text style={s.muted}>Ждём координаты водителя…</Text>;
  const map = (height: number | null) => (
    <MapView height={height} car={car} route={route?.geometry ?? null} markers={heading ? [{ ...pickup, kind: 'pickup' }] : []} testID="seat-map" />
  );
  return <View testID="seat-driver-map">{wide ? <BesideMap>{map(null)}</BesideMap> : map(220)}</View>;
}
