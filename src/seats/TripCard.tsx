import { Text, View } from 'react-native';
import type { SharedTrip } from '../backend/types';
import { rub, s } from '../theme';
import { Button } from '../ui/Button';
import { clock, stars } from './seatFormat';

type Props = { trip: SharedTrip; onBook: (trip: SharedTrip) => void };

/** One trip on offer: when, who drives, how many seats are left and the seat price. */
export function TripCard({ trip, onBook }: Props) {
  const lady = trip.women_only ? '👩 Только для Zivi' : trip.driver_female ? '👩 Zivi за рулём' : '';
  return (
    <View style={[s.card, { flexDirection: 'row', gap: 12 }]} testID={`trip-${trip.id}`}>
      <View style={{ flex: 1, gap: 4 }}>
        <Text style={[s.h1, { fontSize: 28 }]}>{clock(trip.depart_at)}</Text>
        {lady ? <Text style={s.text}>{lady}</Text> : null}
        <Text style={s.text}>{`${trip.driver} · ★ ${stars(trip.rating, 1)}`}</Text>
        {trip.car ? <Text style={s.muted}>{trip.car}</Text> : null}
        <Text style={s.muted}>{`Свободно мест: ${trip.seats_left}${trip.comment ? ` · ${trip.comment}` : ''}`}</Text>
      </View>
      <View style={{ alignItems: 'flex-end', justifyContent: 'space-between', gap: 6 }}>
        <View style={{ alignItems: 'flex-end' }}>
          <Text style={s.h2}>{rub(trip.price)}</Text>
          <Text style={s.muted}>за место</Text>
        </View>
        <Button label="Забронировать" testID={`book-${trip.id}`} onPress={() => onBook(trip)} style={{ paddingVertical: 10, paddingHorizontal: 14, minHeight: 44 }} />
      </View>
    </View>
  );
}
