import { memo, useCallback, useMemo, useState, type ComponentType } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { api } from '../backend/api';
import type { DriverCard, LatLng, Order, OrderGeo, Profile } from '../backend/types';
import { OrderChat } from '../messages/OrderChat';
import { callOther } from '../messages/OrderChatCall';
import { useUnread } from '../messages/OrderChatUnread';
import { SupportChat } from '../messages/SupportChat';
import { useInboxCounts } from '../messages/useInboxCounts';
import { useTheme } from '../theme';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { LockableScrollView } from '../ui/LockableScrollView';
import { useLatest } from '../ui/useLatest';
import { useRoute } from '../ui/useRoute';
import { BesideMap } from '../ui/BesideMap';
import { useWideLayout } from '../ui/wideLayout';
import { MapView } from '../map/MapView';
import { BoardingPin } from './BoardingPin';
import { CargoPanel } from './CargoPanel';
import { ChangeRoute } from './ChangeRoute';
import { LadyFallbackCard } from './LadyFallbackCard';
import { SendToContacts } from './SendToContacts';
import { ArrivalTimer, SearchTimer, TripTimer, WaitTimer } from './timers';
import { confirmCancel, confirmSos, reportCancelRequest, reportCargoDriver, shareTrip } from './tripActions';
import { RideNotice } from './RideNotice';
import { TripAddresses } from './TripAddresses';
import { TripDriverCard } from './TripDriverCard';
import { TripHeader } from './TripHeader';
import { TripMap } from './TripMap';
import { TripPrice } from './TripPrice';
import { cashParts, distanceLine, isActive, isApproach, isCargo, markersFor, msOf, routePointsFor, shownPrice, statusLines, waitingStart } from './tripRules';
import { geoOrSubstitute, useFreeWaitMin, useTripRules } from './useTripBasics';
import { useSameValue } from './useSameValue';
import { useTripTracking } from './useTripTracking';
import { usePassedStops } from './passedStops';

type Props = {
  order: Order;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  /** Asks the tracker to re-read the order at once. */
  onChanged: () => void;
  profile: Profile;
  /** Asks the root to re-read the profile. */
  onProfileChanged: () => void;
  /** The side-panel menu, handed in by the root so that this screen does not depend on the profile's. */
  menu: ComponentType<TripMenuProps>;
};

export type TripMenuProps = { visible: boolean; profile: Profile; onClose: () => void; onChanged: () => void };

const LOCATION_NOTE =
  '📍 Пока водитель едет к вам, он видит, где вы сейчас, — так он найдёт вас быстрее, даже если вы отошли от точки подачи. Не закрывайте приложение. После посадки он этого больше не видит.';

const NO_STOPS: LatLng[] = [];

function TripScreenBody(props: Props) {
  const { C, s } = useTheme();
  const { onChanged, onProfileChanged, menu: MainMenu } = props;
  // A re-read that brings equal content must leave the memoised parts alone.
  const order = useSameValue(props.order);
  const driver = useSameValue(props.driver);
  const latestDriver = useLatest(driver);
  const geo = useSameValue(props.geo);
  const profile = useSameValue(props.profile);

  const rules = useTripRules();
  const freeWaitMin = useFreeWaitMin(order.tariff_code);
  const inbox = useInboxCounts(true);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [supportOpen, setSupportOpen] = useState(false);
  const [routeOpen, setRouteOpen] = useState(false);

  const { status } = order;
  const active = isActive(status);
  const approach = isApproach(status);
  const cargo = isCargo(order);

  const shownGeo = useMemo(() => geoOrSubstitute(geo, order), [geo, order]);
  const carLat = driver?.lat;
  const carLng = driver?.lng;
  const car = useMemo(() => (carLat != null && carLng != null ? { lat: carLat, lng: carLng } : null), [carLat, carLng]);
  const passedStops = usePassedStops(shownGeo?.stops ?? NO_STOPS, car, status === 'riding');
  const routePoints = useMemo(() => routePointsFor(status, shownGeo, car, passedStops), [status, shownGeo, car, passedStops]);
  // The car leads every route but the planned one, and a new way (the ride starting, a stop
  // passed) must not show the old way's kilometres while it is looked up.
  const route = useRoute(routePoints, { movingStart: status !== 'searching' });
  const wide = useWideLayout();
  const markers = useMemo(() => markersFor(status, shownGeo), [status, shownGeo]);
  const distance = distanceLine(status, route);
  const [small, big] = statusLines(order, driver, route?.min ?? null);

  useTripTracking(active ? order.id : null);
  const unread = useUnread(api.chat, active ? order.id : null, 'passenger', chatOpen);

  const run = (action: () => Promise<unknown>) => {
    setBusy(true);
    action()
      .catch(alertFailure)
      .finally(() => setBusy(false));
  };

  const cash = useMemo(() => cashParts(order), [order]);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const reloadInbox = inbox.reload;
  const closeMenu = useCallback(() => {
    setMenuOpen(false);
    reloadInbox();
  }, [reloadInbox]);
  const orderId = order.id;
  const reportCargo = useCallback(() => reportCargoDriver(orderId), [orderId]);
  const stopAt = msOf(order.left_pickup_at);

  return (
    <View style={s.screen} testID="trip-screen">
      <RideNotice order={order} driver={driver} routeMin={route?.min ?? null} />
      <LockableScrollView contentContainerStyle={[s.pad, { paddingBottom: 32 }]} testID="trip-scroll">
        <TripHeader small={small} big={big} onMenu={profile ? openMenu : null} inboxTotal={inbox.total} />
        {status === 'arrived' ? <WaitTimer start={waitingStart(order)} stopAt={stopAt} freeMin={freeWaitMin} /> : null}
        {status === 'riding' && !cargo ? <TripTimer orderId={order.id} /> : null}
        {status === 'accepted' ? <ArrivalTimer at={order.pickup_eta_at} /> : null}
        {approach ? <BoardingPin orderId={order.id} status={status} /> : null}
        {status === 'searching' ? (
          <View style={[s.card, s.row, { alignItems: 'flex-start' }]} testID="search-panel">
            <ActivityIndicator accessibilityLabel="Загрузка" color={C.text} />
            <View style={{ flex: 1 }}>
              <SearchTimer
                start={order.search_started_at ?? order.created_at}
                scheduledAt={order.scheduled_at}
                totalMin={order.is_intercity ? rules.search_timeout_intercity_min : rules.search_timeout_min}
              />
            </View>
          </View>
        ) : null}
        <LadyFallbackCard order={order} fallbackMin={rules.lady_fallback_min} />
        {inbox.support > 0 ? (
          <View style={[s.card, s.row]} testID="trip-support-bar">
            <Text style={[s.text, { flex: 1 }]}>
              💬 Поддержка ответила{inbox.support > 1 ? ` · ${inbox.support}` : ''}
            </Text>
            <Button kind="link" label="Открыть →" testID="trip-support-open" onPress={() => setSupportOpen(true)} />
          </View>
        ) : null}
        {wide ? (
          <BesideMap>
            <MapView height={null} markers={markers} route={route?.geometry ?? null} car={car} testID="trip-map" />
          </BesideMap>
        ) : (
          <TripMap markers={markers} route={route?.geometry ?? null} car={car} />
        )}
        {distance ? (
          <Text style={s.muted} testID="trip-distance">
            {distance}
          </Text>
        ) : null}
        <TripPrice price={shownPrice(order)} card={order.payment === 'card'} cargo={cargo} cash={cash} />
        {driver && status !== 'searching' ? (
          <TripDriverCard
            name={driver.driver_name}
            rating={driver.rating}
            badge={driver.has_badge}
            car={driver.car}
            plate={driver.plate}
            avatarPath={driver.avatar_path}
          />
        ) : null}
        <TripAddresses
          intercity={order.is_intercity}
          toCity={order.to_city}
          pickup={order.pickup_address}
          stops={order.stops}
          dropoff={order.dropoff_address}
        />
        {order.sos ? (
          <Text style={[s.text, { color: C.danger, fontWeight: '800' }]} testID="trip-sos-sent">
            Тревога отправлена диспетчеру
          </Text>
        ) : null}
        {approach ? <Text style={s.muted}>{LOCATION_NOTE}</Text> : null}
        {active ? (
          <View style={s.row}>
            <Button
              kind="ghost"
              style={{ flex: 1 }}
              label={`💬 Водителю${unread > 0 ? ` (${unread})` : ''}`}
              testID="trip-chat"
              onPress={() => setChatOpen(true)}
            />
            <Button kind="ghost" style={{ flex: 1 }} label="📞 Позвонить" testID="trip-call" onPress={() => void callOther(api.chat, order.id)} />
          </View>
        ) : null}
        {status === 'arrived' || status === 'riding' ? (
          <CargoPanel orderId={order.id} status={status} onReport={reportCargo} />
        ) : null}
        {approach ? (
          <Button kind="link" label="🚩 Водитель просит отменить заказ" testID="trip-report-driver" onPress={() => reportCancelRequest(order.id)} />
        ) : null}
        {active && !order.is_intercity ? (
          <Button kind="ghost" label="✏️ Изменить маршрут" testID="trip-change-route" onPress={() => setRouteOpen(true)} />
        ) : null}
        {status !== 'searching' ? (
          <View style={s.row}>
            <Button kind="ghost" style={{ flex: 1 }} label="Где я еду — родным" testID="trip-share" onPress={() => void shareTrip(order, driver)} />
            <Button
              kind="ghost"
              style={{ flex: 1, borderColor: C.danger }}
              label="SOS"
              spoken="Экстренная помощь SOS"
              testID="trip-sos"
              onPress={() => confirmSos(order.id, run)}
            />
          </View>
        ) : null}
        {active ? <SendToContacts orderId={order.id} /> : null}
        <Button kind="link" label="💬 Написать в поддержку" testID="trip-support" onPress={() => setSupportOpen(true)} />
        {status !== 'riding' ? (
          <Button
            kind="ghost"
            label="Отменить заказ"
            testID="trip-cancel"
            disabled={busy}
            busy={busy}
            onPress={() => confirmCancel(order, () => latestDriver.current, rules, run)}
          />
        ) : null}
      </LockableScrollView>
      {active ? (
        <OrderChat
          orderId={chatOpen ? order.id : null}
          viewerRole="passenger"
          title={`Водитель: ${driver?.driver_name ?? ''}`}
          ops={api.chat}
          onClose={() => setChatOpen(false)}
        />
      ) : null}
      {active && !order.is_intercity ? (
        <ChangeRoute
          visible={routeOpen}
          order={order}
          geo={shownGeo}
          onClose={() => {
            setRouteOpen(false);
            onChanged();
          }}
        />
      ) : null}
      <SupportChat
        visible={supportOpen}
        ops={api.support}
        onClose={() => {
          setSupportOpen(false);
          inbox.reload();
        }}
      />
      <MainMenu visible={menuOpen} profile={profile} onClose={closeMenu} onChanged={onProfileChanged} />
    </View>
  );
}

// Callbacks from the root are stable in what they do, so only content decides a redraw.
const sameContent = (a: Props, b: Props) =>
  JSON.stringify([a.order, a.driver, a.geo, a.profile]) === JSON.stringify([b.order, b.driver, b.geo, b.profile]);

/** The whole screen of an active order, from the search to the end of the ride. */
export const TripScreen = memo(TripScreenBody, sameContent);
