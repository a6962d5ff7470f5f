import { Pressable, Text, View } from 'react-native';
import { api } from '../backend/api';
import { humanError } from '../backend/errors';
import type { Rules, SeatBooking } from '../backend/types';
import { alert } from '../platform/alert';
import { openDialer } from '../platform/dialer';
import { C, plural, rub, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { DriverOnMap } from './DriverOnMap';
import { clock, longDate } from './seatFormat';
import { activeBookings, cancelQuestion, noShowReply, noShowWaitMin, toRate, unansweredNoShows, type NoShowAnswer } from './seatRules';
import { SeatWait } from './SeatWait';

type Props = {
  bookings: SeatBooking[];
  rules: Rules;
  lateMin: number;
  onChanged: () => void;
  onRate: (booking: SeatBooking) => void;
  onDetails: (booking: SeatBooking['id']) => void;
};

const GOLD_FRAME = { borderColor: C.gold, borderWidth: 2 };

/** The passenger's own bookings at the top of the seats list: no-shows to answer, rides to rate, seats ahead. */
export function MyBookings({ bookings, rules, lateMin, onChanged, onRate, onDetails }: Props) {
  return (
    <>
      {unansweredNoShows(bookings).map((b) => (
        <NoShowCard key={b.id} booking={b} rules={rules} onChanged={onChanged} />
      ))}
      {toRate(bookings).map((b) => (
        <Pressable key={b.id} accessibilityRole="button" accessibilityLabel="Оцените поездку" testID={`rate-prompt-${b.id}`}
          onPress={() => onRate(b)} style={[s.card, GOLD_FRAME]}>
          <Text style={[s.text, { fontWeight: '800' }]}>⭐ Оцените поездку</Text>
          <Text style={s.muted}>{`${b.from_city} → ${b.to_city} · ${b.driver}`}</Text>
        </Pressable>
      ))}
      {activeBookings(bookings).map((b) => (
        <BookingCard key={b.id} booking={b} rules={rules} lateMin={lateMin} onChanged={onChanged} onDetails={onDetails} />
      ))}
    </>
  );
}

const ANSWERS: [NoShowAnswer, string][] = [
  ['agree', 'Да, я не вышел(ла)'],
  ['in_car', 'Я был(а) в машине'],
  ['no_driver', 'Водитель не приехал'],
];

function NoShowCard({ booking: b, rules, onChanged }: { booking: SeatBooking; rules: Rules; onChanged: () => void }) {
  const marked = !!b.arrived_at;
  const answer = async (a: NoShowAnswer) => {
    try {
      await api.disputeNoShow(b.id, a);
    } catch (e) {
      alertFailure(e);
      return;
    }
    onChanged();
    const reply = noShowReply(a, rules);
    alert(reply.title, reply.text);
  };
  return (
    <View style={[s.card, { borderColor: C.danger, borderWidth: 2 }]} testID={`noshow-${b.id}`}>
      <Text style={[s.text, { fontWeight: '800' }]}>{marked ? 'Водитель отметил, что вы не вышли' : 'Водитель не отметил вашу посадку'}</Text>
      <Text style={s.text}>{`${b.from_city} → ${b.to_city}, ${clock(b.depart_at)}. ${marked ? 'Это правда?' : 'Как было на самом деле?'}`}</Text>
      {ANSWERS.map(([a, label]) => (
        <Pressable key={a} accessibilityRole="button" accessibilityLabel={label} testID={`noshow-${a}`} onPress={() => void answer(a)}
          style={[s.btnGhost, a !== 'agree' ? { borderColor: C.danger } : null]}>
          <Text style={[s.btnGhostText, a !== 'agree' ? { color: C.danger } : null]}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

type CardProps = { booking: SeatBooking; rules: Rules; lateMin: number; onChanged: () => void; onDetails: (id: SeatBooking['id']) => void };

function BookingCard({ booking: b, rules, lateMin, onChanged, onDetails }: CardProps) {
  const started = b.trip_status === 'started';
  // Once aboard, the driver setting off is old news.
  const statusText = b.status === 'picked' ? 'Вы в машине' : started ? '🚐 водитель выехал' : 'Место забронировано';
  const waitFrom = Math.max(new Date(b.depart_at).getTime(), new Date(b.arrived_at ?? 0).getTime());
  const pickup = b.pickup_lat != null && b.pickup_lng != null ? { lat: b.pickup_lat, lng: b.pickup_lng } : null;

  const cancel = () =>
    alert('Отменить бронь?', cancelQuestion(b, rules, lateMin, Date.now()), [
      { text: 'Нет', style: 'cancel' },
      {
        text: 'Отменить',
        style: 'destructive',
        onPress: () => {
          api.bookingAction(b.id, 'cancel').then(onChanged, (e: unknown) => alertFailure(e));
        },
      },
    ]);

  const call = async () => {
    try {
      const c = await api.bookingContact(b.id);
      if (c?.phone) await openDialer(c.phone);
    } catch (e) {
      alert('Пока нельзя', humanError(e));
    }
  };

  return (
    <View style={[s.card, GOLD_FRAME]} testID={`booking-${b.id}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={`${b.from_city} → ${b.to_city}, ${clock(b.depart_at)}, рейс №${b.trip_no}, подробнее`} accessibilityHint="Подробности брони"
        testID={`booking-head-${b.id}`} onPress={() => onDetails(b.id)} style={{ minHeight: 44, justifyContent: 'center' }}>
        <Text style={s.h2}>{`${b.from_city} → ${b.to_city}, ${clock(b.depart_at)}`}</Text>
        <Text style={s.muted}>{`Рейс №${b.trip_no} · подробнее ›`}</Text>
      </Pressable>
      <Text style={s.text}>{longDate(b.depart_at)}</Text>
      <Text style={s.text}>{b.car ? `${b.driver} · ${b.car}` : b.driver}</Text>
      <Text style={s.text}>{`Посадка: ${b.pickup_address}`}</Text>
      <Text style={s.text} testID={`booking-status-${b.id}`}>
        {`${plural(b.seats, 'место', 'места', 'мест')} · ${rub(b.price)} наличными · ${statusText}`}
      </Text>
      {started && b.status === 'booked' && b.arrived_at ? (
        <View style={{ backgroundColor: C.ok, borderRadius: 12, padding: 12, gap: 4 }}>
          <Text style={[s.text, { color: C.onOk, fontWeight: '800' }]}>🚐 Водитель на месте — выходите к машине</Text>
          <SeatWait startMs={waitFrom} waitMin={noShowWaitMin(rules)} color={C.onOk} />
        </View>
      ) : null}
      {started ? <DriverOnMap key={b.id} booking={b.id} pickup={pickup} toPickup={b.status === 'booked'} /> : null}
      <View style={[s.row, { flexWrap: 'wrap' }]}>
        {started ? <Button label="📞 Позвонить" kind="ghost" testID={`call-${b.id}`} onPress={() => void call()} /> : null}
        {b.status === 'booked' && b.trip_status === 'open' ? (
          <Button label="Отменить бронь" kind="ghost" testID={`cancel-${b.id}`} onPress={cancel} />
        ) : null}
      </View>
    </View>
  );
}
