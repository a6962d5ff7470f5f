import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { RefreshControl, ScrollView, Text } from 'react-native';
import { api } from '../backend/api';
import type { LostItem, Order, PastBooking } from '../backend/types';
import { LostChat } from '../messages/LostChat';
import { useLostItemsChanges } from '../messages/lostChanges';
import { alert } from '../platform/alert';
import { s } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { useNewestRead } from '../ui/useNewestRead';
import { HistoryOrderCard } from './history/HistoryOrderCard';
import { HistorySection } from './history/HistorySection';
import { LostReportDialog } from './history/LostReportDialog';
import { PastBookingCard } from './history/PastBookingCard';
import { TripDetails } from './tripDetails/TripDetails';

type Props = {
  userId: string;
  /** A seat booking in full, handed in by the root: the seat screens own it. */
  bookingDetails: ComponentType<{ id: PastBooking['id'] | null; onClose: () => void }>;
};

const orderKey = (o: Order) => o.id;
const orderAt = (o: Order) => o.finished_at ?? o.created_at;
const orderDone = (o: Order) => o.status === 'done';
const orderPrice = (o: Order) => o.price_final ?? o.price_quoted ?? 0;
const bookingKey = (b: PastBooking) => b.id;
const bookingAt = (b: PastBooking) => b.depart_at;
const bookingDone = (b: PastBooking) => b.status === 'done';
const bookingPrice = (b: PastBooking) => b.price;

/** The "history" tab: past orders and seat bookings by day. */
export function HistoryScreen({ userId, bookingDetails: BookingDetails }: Props) {
  const [orders, setOrders] = useState<Order[]>([]);
  const [reports, setReports] = useState<LostItem[]>([]);
  const [bookings, setBookings] = useState<PastBooking[]>([]);
  // The first load starts with the screen, so the empty-history note waits for it.
  const [refreshing, setRefreshing] = useState(true);
  const [now, setNow] = useState(() => Date.now());
  const [reportFor, setReportFor] = useState<Order | null>(null);
  const [reportText, setReportText] = useState('');
  const [sending, setSending] = useState(false);
  const [chatFor, setChatFor] = useState<LostItem | null>(null);
  const [detailsFor, setDetailsFor] = useState<Order['id'] | null>(null);
  const [bookingFor, setBookingFor] = useState<PastBooking['id'] | null>(null);
  const begin = useNewestRead();

  const refresh = useCallback(async () => {
    const current = begin();
    // The reports have reads of their own on every change; a newer one of those wins over this.
    const reportsNow = begin('reports');
    setRefreshing(true);
    const [o, r] = await Promise.all([api.history(userId).catch(() => []), api.lostItems(userId).catch(() => [])]);
    if (!current()) return;
    setOrders(o);
    if (reportsNow()) setReports(r);
    setNow(Date.now());
    setRefreshing(false);
  }, [userId, begin]);

  useEffect(() => {
    // The first look of the tab loads everything; refresh sets its own flags as answers come.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void refresh();
  }, [refresh]);

  // A report's new state (the driver found it, it was returned) shows without pulling the list.
  useLostItemsChanges(() => {
    const current = begin('reports');
    api.lostItems(userId).then(
      (list) => current() && setReports(list),
      () => undefined,
    );
  });

  useEffect(() => {
    const current = begin('bookings');
    api.bookingHistory().then(
      (list) => current() && setBookings(Array.isArray(list) ? list : []),
      () => undefined,
    );
  }, [begin]);

  const sendReport = async () => {
    const text = reportText.trim();
    if (!reportFor || !text) return;
    setSending(true);
    try {
      await api.reportLost(reportFor.id, text);
      setReportFor(null);
      setReportText('');
      alert('Сообщение отправлено', 'Водитель проверит машину, ответ появится здесь.');
      void refresh();
    } catch (e) {
      alertFailure(e);
    } finally {
      setSending(false);
    }
  };

  const reportOf = (o: Order) => reports.find((r) => r.order_id === o.id);
  const openOrder = useCallback((o: Order) => setDetailsFor(o.id), []);
  const openBooking = useCallback((b: PastBooking) => setBookingFor(b.id), []);

  return (
    <>
      <ScrollView
        style={s.screen}
        contentContainerStyle={s.pad}
        testID="history-screen"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
      >
        <Text style={s.h1} accessibilityRole="header">
          Мои поездки
        </Text>
        <HistorySection
          title="🚕 Поездки"
          testID="history-orders"
          items={orders}
          keyOf={orderKey}
          at={orderAt}
          isDone={orderDone}
          price={orderPrice}
          render={(o) => <HistoryOrderCard order={o} report={reportOf(o)} now={now} onOpen={openOrder} onReport={setReportFor} onChat={setChatFor} />}
        />
        <HistorySection
          title="🚐 Межгород по местам"
          testID="history-bookings"
          items={bookings}
          keyOf={bookingKey}
          at={bookingAt}
          isDone={bookingDone}
          price={bookingPrice}
          render={(b) => <PastBookingCard booking={b} onOpen={openBooking} />}
        />
        {!refreshing && orders.length === 0 && bookings.length === 0 ? <Text style={s.muted}>Здесь появятся ваши поездки.</Text> : null}
        <Text style={[s.muted, { textAlign: 'center', marginTop: 8 }]}>Промокод, поддержка, скрытые водители и настройки — во вкладке «Профиль».</Text>
      </ScrollView>
      <LostReportDialog
        visible={reportFor != null}
        text={reportText}
        onText={setReportText}
        busy={sending}
        onSend={() => void sendReport()}
        onClose={() => setReportFor(null)}
      />
      <LostChat thread={chatFor} onClose={() => setChatFor(null)} />
      <TripDetails id={detailsFor} onClose={() => setDetailsFor(null)} onHidden={() => void refresh()} />
      <BookingDetails id={bookingFor} onClose={() => setBookingFor(null)} />
    </>
  );
}
