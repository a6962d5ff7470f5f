import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import { messageOf } from '../backend/errors';
import type { City, Place, Rules, SharedTrip } from '../backend/types';
import { AddressPicker } from '../places/AddressPicker';
import { C, rub, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { alert } from '../platform/alert';
import { Button } from '../ui/Button';
import { KbModal } from '../ui/KbModal';
import { CENTRED_MAX_WIDTH } from '../ui/wideLayout';
import { clock } from './seatFormat';
import { cancellationNote } from './seatRules';

type Props = {
  trip: SharedTrip | null;
  from: string | null;
  to: string | null;
  cities: City[];
  debt: number;
  rules: Rules;
  lateMin: number;
  onClose: () => void;
  onBooked: (pickup: Place) => void;
  /** The server refused for a debt the sheet did not know of: the caller reads the debts again. */
  onDebtRefused: () => void;
};

const SEAT_CHOICES = [1, 2, 3];

/**
 * The server books no seats while an open debt is unpaid, and a debt is carried by the next taxi
 * ride: the sheet says so instead of promising a total it would refuse.
 */
export const debtFirstText = (debt: number | null) =>
  `Сначала нужно оплатить долг${debt ? ` ${rub(debt)}` : ''} — он добавится к следующей поездке на такси. Пока долг не оплачен, места не бронируются.`;

/** Books one to three seats of a trip: pickup in the departure city, a drop-off note, a comment. */
export function BookingSheet({ trip, from, to, cities, debt, rules, lateMin, onClose, onBooked, onDebtRefused }: Props) {
  return (
    <KbModal accessibilityLabel="Бронирование мест" visible={trip != null} transparent animationType="slide" onRequestClose={onClose}>
      <View style={{ flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' }}>
        {trip ? (
          <SheetBody key={trip.id} trip={trip} from={from} to={to} cities={cities} debt={debt} rules={rules} lateMin={lateMin}
            onClose={onClose} onBooked={onBooked} onDebtRefused={onDebtRefused} />
        ) : null}
      </View>
    </KbModal>
  );
}

function SheetBody({ trip, from, to, cities, debt, rules, lateMin, onClose, onBooked, onDebtRefused }: Props & { trip: SharedTrip }) {
  const [seats, setSeats] = useState(1);
  const [pickup, setPickup] = useState<Place | null>(null);
  const [picking, setPicking] = useState(false);
  const [dropoff, setDropoff] = useState('');
  const [comment, setComment] = useState('');
  const [busy, setBusy] = useState(false);
  const center = cities.find((c) => c.name === from) ?? null;
  const total = trip.price * seats;
  const indebted = debt > 0;

  const book = async () => {
    if (!pickup || busy || indebted) return;
    setBusy(true);
    try {
      await api.bookSeats(trip.id, seats, pickup, dropoff, comment);
      onBooked(pickup);
    } catch (e) {
      if (!messageOf(e).includes('open_debts')) alertFailure(e);
      else {
        alert('Не получилось', debtFirstText(null));
        onDebtRefused();
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    // A phone's width in a wide browser window too, like every other screen of the app.
    <View style={[s.card, { borderBottomLeftRadius: 0, borderBottomRightRadius: 0, padding: 18, gap: 12, alignSelf: 'center', width: '100%', maxWidth: CENTRED_MAX_WIDTH }]}
      testID="booking-sheet">
      <Text style={s.h2}>{`${from ?? ''} → ${to ?? ''}, ${clock(trip.depart_at)}`}</Text>
      <View style={s.row}>
        <Text style={[s.text, { flex: 1 }]}>Мест</Text>
        {SEAT_CHOICES.filter((n) => n <= trip.seats_left).map((n) => (
          <Pressable key={n} accessibilityRole="button" accessibilityLabel={`Мест: ${n}`} aria-pressed={n === seats} testID={`seats-${n}`}
            onPress={() => setSeats(n)}
            style={{ width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center', borderWidth: 1,
              borderColor: n === seats ? C.gold : C.line, backgroundColor: n === seats ? C.gold : C.white }}>
            <Text style={[s.text, { fontWeight: '800' }, n === seats ? { color: C.onGold } : null]}>{n}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={`Откуда забрать в городе ${from ?? ''}: ${pickup?.title ?? 'Выберите адрес посадки'}`} testID="seat-pickup"
        onPress={() => setPicking(true)} style={[s.input, { gap: 2 }]}>
        <Text style={s.muted}>{`Откуда забрать в городе ${from ?? ''}`}</Text>
        <Text style={pickup ? s.text : [s.text, { color: C.muted }]}>{pickup?.title ?? 'Выберите адрес посадки'}</Text>
      </Pressable>
      <TextInput style={s.input} value={dropoff} onChangeText={setDropoff} maxLength={200} testID="seat-dropoff"
        placeholder={`Куда в городе ${to ?? ''} (необязательно)`} placeholderTextColor={C.muted} accessibilityLabel="Куда в городе прибытия" />
      <TextInput style={s.input} value={comment} onChangeText={setComment} maxLength={200} testID="seat-comment"
        placeholder="Комментарий: багаж, дети и т. п." placeholderTextColor={C.muted} accessibilityLabel="Комментарий" />
      <Text style={[s.text, { fontWeight: '800' }]} testID="seat-total">
        {`Итого: ${rub(total)} — наличными водителю`}
      </Text>
      <Text style={s.muted}>{cancellationNote(rules, lateMin)}</Text>
      {indebted ? (
        <Text style={[s.text, { color: C.danger }]} testID="seat-debt">
          {debtFirstText(debt)}
        </Text>
      ) : null}
      <Button label="Забронировать" testID="seat-book" onPress={book} disabled={!pickup || indebted} busy={busy} />
      <Button label="Отмена" kind="link" testID="seat-sheet-cancel" onPress={onClose} />
      <AddressPicker visible={picking} title={`Посадка в городе ${from ?? ''}`} withMyLocation center={center}
        onPick={(p) => {
          setPickup(p);
          setPicking(false);
        }}
        onClose={() => setPicking(false)} />
    </View>
  );
}
