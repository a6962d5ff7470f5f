import { memo } from 'react';
import { Pressable, Text } from 'react-native';
import type { PastBooking } from '../../backend/types';
import { plural, rub, useTheme } from '../../theme';
import { pastBookingStateText } from './historyTexts';

const two = (n: number) => String(n).padStart(2, '0');
const clock = (iso: string) => {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? '' : `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** One past seat booking in the history. */
export const PastBookingCard = memo(function PastBookingCard({ booking, onOpen }: { booking: PastBooking; onOpen: (b: PastBooking) => void }) {
  const { s } = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="Открыть подробности брони"
      testID={`history-booking-${booking.id}`}
      onPress={() => onOpen(booking)}
      style={s.card}
    >
      <Text style={[s.text, { fontWeight: '700' }]}>
        {booking.from_city} → {booking.to_city} · {clock(booking.depart_at)}
      </Text>
      <Text style={s.muted}>
        Рейс №{booking.trip_no ?? '—'} · {booking.driver} · {plural(booking.seats, 'место', 'места', 'мест')} · {rub(booking.price)} ·{' '}
        {pastBookingStateText(booking.status)} ›
      </Text>
    </Pressable>
  );
});
