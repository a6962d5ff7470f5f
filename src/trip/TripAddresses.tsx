import { memo } from 'react';
import { Text, View } from 'react-native';
import type { OrderStop } from '../backend/types';
import { useTheme } from '../theme';

type Props = {
  intercity: boolean;
  toCity: string | null;
  pickup: string;
  stops: OrderStop[];
  dropoff: string | null;
};

function Line({ label, address }: { label: string; address: string }) {
  const { s } = useTheme();
  return (
    <View style={{ gap: 1 }}>
      <Text style={s.muted}>{label}</Text>
      <Text style={s.text}>{address}</Text>
    </View>
  );
}

export const TripAddresses = memo(function TripAddresses({ intercity, toCity, pickup, stops, dropoff }: Props) {
  const { s } = useTheme();
  return (
    <View style={s.card} testID="trip-addresses">
      {intercity ? <Text style={[s.text, { fontWeight: '800' }]}>Межгород{toCity ? ` → ${toCity}` : ''}</Text> : null}
      <Line label="Откуда" address={pickup} />
      {stops.map((stop, i) => (
        <Line key={i} label={`Остановка ${i + 1}`} address={stop.address} />
      ))}
      {dropoff ? <Line label="Куда" address={dropoff} /> : null}
    </View>
  );
});
