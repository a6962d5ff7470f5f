import { useCallback, useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { api } from '../backend/api';
import type { LatLng, SeatBooking } from '../backend/types';
import { MapView } from '../map/MapView';
import { s } from '../theme';
import { useInterval } from '../ui/useInterval';
import { useRoute } from '../ui/useRoute';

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
  if (!car) return <Text style={s.muted}>Ждём координаты водителя…</Text>;
  return (
    <View testID="seat-driver-map">
      <MapView height={220} car={car} route={route?.geometry ?? null} markers={heading ? [{ ...pickup, kind: 'pickup' }] : []} testID="seat-map" />
    </View>
  );
}
