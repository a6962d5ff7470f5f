import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { City, Place, Rules, SeatBooking, SeatRoute, SharedTrip } from '../backend/types';
import { nearestCity } from '../places/AddressPicker';
import { alert } from '../platform/alert';
import { C, s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { LockableScrollView } from '../ui/LockableScrollView';
import { useLatest } from '../ui/useLatest';
import { useNewestRead } from '../ui/useNewestRead';
import { BookingDetails } from './BookingDetails';
import { BookingSheet } from './BookingSheet';
import { CityDialog, departureCities, type CitySide } from './CityDialog';
import { DayStrip } from './DayStrip';
import { MyBookings } from './MyBookings';
import { RatingDialog } from './RatingDialog';
import { nextDays, ymd } from './seatFormat';
import { activeBookings, lateCancelMin, offeredTrips, toRate } from './seatRules';
import { TripCard } from './TripCard';
import { useStartPosition } from './useStartPosition';

type Props = {
  /** Book women-driven trips only: the passenger asked for it and passed the check. */
  alwaysWoman: boolean;
};

const REFRESH_MS = 30_000;

const firstTo = (routes: SeatRoute[], from: string) => routes.find((r) => r.from_city === from)?.to_city ?? null;

/** The "seats" tab: find a shared intercity trip by direction and day, book seats, follow one's bookings. */
export function SeatsScreen({ alwaysWoman = false }: Props) {
  const [routes, setRoutes] = useState<SeatRoute[]>([]);
  const [from, setFrom] = useState<string | null>(null);
  const [to, setTo] = useState<string | null>(null);
  const [cities, setCities] = useState<City[]>([]);
  const [days] = useState(() => nextDays(new Date()));
  const [day, setDay] = useState(0);
  const [trips, setTrips] = useState<SharedTrip[]>([]);
  const [bookings, setBookings] = useState<SeatBooking[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [lateMin, setLateMin] = useState(60);
  const [rules, setRules] = useState<Rules>({});
  const [debt, setDebt] = useState(0);
  const position = useStartPosition();
  const [byHand, setByHand] = useState(false);
  const [autoDone, setAutoDone] = useState(false);
  const begin = useNewestRead();
  const [dialog, setDialog] = useState<CitySide | null>(null);
  const [selected, setSelected] = useState<SharedTrip | null>(null);
  const [details, setDetails] = useState<SeatBooking['id'] | null>(null);
  const [rating, setRating] = useState<SeatBooking | null>(null);
  const [stars, setStars] = useState(0);
  const [ratingText, setRatingText] = useState('');
  const [autoRated, setAutoRated] = useState(false);

  const loadDebt = useCallback(() => {
    api.myDebts().then(
      (list) => setDebt((list ?? []).reduce((sum, d) => sum + (Number(d.amount) || 0), 0)),
      () => undefined,
    );
  }, []);

  useEffect(() => {
    api.rules().then(
      (r) => {
        setRules(r ?? {});
        setLateMin(lateCancelMin(r ?? {}));
      },
      () => undefined,
    );
    loadDebt();
    api.seatRoutes().then(
      (list) => {
        setRoutes(list);
        if (list.length) {
          setFrom(list[0].from_city);
          setTo(list[0].to_city);
        }
      },
      () => undefined,
    );
    api.citiesList().then(
      (list) => setCities(list ?? []),
      () => undefined,
    );
  }, [loadDebt]);

  // Once per opening, the departure city moves to the served city nearest to the passenger;
  // worked out in the render that brings the last of the inputs.
  if (!autoDone && !byHand && position && routes.length && cities.length) {
    setAutoDone(true);
    const city = nearestCity(position, cities, departureCities(routes));
    if (city && city !== from) {
      setFrom(city);
      setTo(firstTo(routes, city));
    }
  }

  const refresh = useCallback(async () => {
    const current = begin();
    setRefreshing(true);
    try {
      const list = await api.myBookings();
      if (current()) setBookings(list ?? []);
      if (from && to) {
        const found = await api.findTrips(from, to, ymd(days[day]));
        if (current()) setTrips(found ?? []);
      }
    } catch (e) {
      alertFailure(e);
    } finally {
      if (current()) setRefreshing(false);
    }
  }, [from, to, day, days, begin]);

  useEffect(() => {
    // Every change of direction or day searches at once; the refresh sets its own flags.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
  }, [refresh]);
  // Set again by every change of direction or day, so the 30-second timer starts over with it.
  const latestRefresh = useLatest(refresh);
  useEffect(() => {
    const timer = setInterval(() => void latestRefresh.current(), REFRESH_MS);
    return () => clearInterval(timer);
  }, [from, to, day, latestRefresh]);

  // The rating dialog opens by itself once per opening, for the first finished ride not rated,
  // in the render that brings the new bookings.
  const firstToRate = autoRated ? undefined : toRate(bookings)[0];
  if (firstToRate) {
    setAutoRated(true);
    setRating(firstToRate);
  }

  const pickCity = (side: CitySide, city: string) => {
    setByHand(true);
    setDialog(null);
    if (side === 'from') {
      setFrom(city);
      setTo(firstTo(routes, city));
    } else setTo(city);
  };
  const canSwap = routes.some((r) => r.from_city === to && r.to_city === from);
  const swap = () => {
    setByHand(true);
    setFrom(to);
    setTo(from);
  };

  const booked = (pickup: Place) => {
    setSelected(null);
    void refresh();
    alert(
      'Места забронированы',
      `Водитель заберёт вас по адресу: ${pickup.title}. Когда он выедет, придёт уведомление. Оплата водителю наличными.`,
    );
  };

  const offered = offeredTrips(trips, bookings, from, to, alwaysWoman);
  const hasActive = activeBookings(bookings).length > 0;

  return (
    <View style={s.screen} testID="seats-screen">
      <View style={[s.pad, { paddingBottom: 8 }]}>
        <Text style={s.h1} accessibilityRole="header">
          🚐 Межгород по местам
        </Text>
        <Text style={s.muted}>Платите только за своё место — дешевле, чем вся машина</Text>
        <View style={s.row}>
          <CityField label="Откуда" city={from} testID="seat-from" onPress={() => setDialog('from')} />
          <Pressable accessibilityRole="button" accessibilityLabel="Поменять направление" aria-disabled={!canSwap} disabled={!canSwap}
            testID="seat-swap" onPress={swap} style={{ padding: 8, minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', opacity: canSwap ? 1 : 0.35 }}>
            <Text style={s.h2}>⇅</Text>
          </Pressable>
          <CityField label="Куда" city={to} testID="seat-to" onPress={() => setDialog('to')} />
        </View>
        <DayStrip days={days} selected={day} onSelect={setDay} />
      </View>
      <LockableScrollView contentContainerStyle={[s.pad, { paddingTop: 4 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}>
        <MyBookings bookings={bookings} rules={rules} lateMin={lateMin} onChanged={() => void refresh()} onRate={setRating} onDetails={setDetails} />
        {alwaysWoman ? <Text style={s.muted}>👩 Показаны рейсы Zivi — включена «Zivi» (вкладка «Профиль»).</Text> : null}
        {!offered.length && !refreshing && !hasActive ? (
          <Text style={[s.muted, { textAlign: 'center', paddingVertical: 24 }]} testID="seats-empty">
            На этот день рейсов пока нет. Загляните позже или выберите другой день.
          </Text>
        ) : null}
        {offered.map((t) => (
          <TripCard key={t.id} trip={t} onBook={setSelected} />
        ))}
      </LockableScrollView>
      <CityDialog side={dialog} routes={routes} from={from} to={to} onPick={pickCity} onClose={() => setDialog(null)} />
      <BookingSheet trip={selected} from={from} to={to} cities={cities} debt={debt} rules={rules} lateMin={lateMin}
        onClose={() => setSelected(null)} onBooked={booked} onDebtRefused={loadDebt} />
      <BookingDetails id={details} status={bookings.find((b) => b.id === details)?.status} onClose={() => setDetails(null)} />
      {/* After the details: a ride that ends while they are open asks for its rating over them. */}
      <RatingDialog booking={rating} stars={stars} comment={ratingText} onStars={setStars} onComment={setRatingText}
        onClose={() => setRating(null)}
        onRated={() => {
          setRating(null);
          setStars(0);
          setRatingText('');
          void refresh();
        }} />
    </View>
  );
}

function CityField({ label, city, testID, onPress }: { label: string; city: string | null; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`${label}: ${city ?? 'не выбрано'}`} testID={testID} onPress={onPress}
      style={[s.input, { flex: 1, gap: 2 }]}>
      <Text style={s.muted}>{label}</Text>
      <Text style={[s.text, { fontWeight: '700' }, city ? null : { color: C.muted }]}>{`${city ?? 'Выбрать'} ▾`}</Text>
    </Pressable>
  );
}
