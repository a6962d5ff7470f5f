import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import type { SeatBooking } from '../backend/types';
import { C, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { KbModal } from '../ui/KbModal';
import { DIALOG_CARD } from '../ui/wideLayout';

type Props = {
  booking: SeatBooking | null;
  stars: number;
  comment: string;
  onStars: (n: number) => void;
  onComment: (text: string) => void;
  onClose: () => void;
  onRated: () => void;
};

/** Stars and a comment for a finished seat ride; what is chosen stays for the next opening. */
export function RatingDialog({ booking, stars, comment, onStars, onComment, onClose, onRated }: Props) {
  const [busy, setBusy] = useState(false);
  const send = async () => {
    if (!booking || stars < 1 || busy) return;
    setBusy(true);
    try {
      const text = comment.trim();
      await api.rateSeat(booking.id, stars, text ? text : null);
      onRated();
    } catch (e) {
      alertFailure(e);
    } finally {
      setBusy(false);
    }
  };
  return (
    <KbModal accessibilityLabel="Оценка поездки" visible={booking != null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: 'rgba(0,0,0,0.45)' }}>
        {booking ? (
          <View style={[s.card, DIALOG_CARD, { padding: 18, gap: 12 }]} testID="seat-rating">
            <Text style={s.h2}>Как прошла поездка?</Text>
            <Text style={s.muted}>{`${booking.from_city} → ${booking.to_city} · водитель ${booking.driver}`}</Text>
            <View style={[s.row, { justifyContent: 'center' }]}>
              {[1, 2, 3, 4, 5].map((k) => (
                <Pressable key={k} accessibilityRole="button" accessibilityLabel={`${k} из 5`} aria-pressed={k <= stars}
                  testID={`seat-star-${k}`} onPress={() => onStars(k)}>
                  <Text style={{ fontSize: 36, color: k <= stars ? C.gold : C.muted }}>★</Text>
                </Pressable>
              ))}
            </View>
            <TextInput style={[s.input, { minHeight: 80, textAlignVertical: 'top' }]} multiline maxLength={500} value={comment}
              onChangeText={onComment} testID="seat-rating-comment" accessibilityLabel="Комментарий к оценке" placeholderTextColor={C.muted}
              placeholder={stars >= 1 && stars <= 3 ? 'Что было не так?' : 'Комментарий (необязательно)'} />
            <Button label="Отправить" testID="seat-rating-send" onPress={() => void send()} disabled={stars < 1} busy={busy} />
            <Button label="Позже" kind="link" testID="seat-rating-later" onPress={onClose} />
          </View>
        ) : null}
      </View>
    </KbModal>
  );
}
