import { Suspense, useEffect, useState } from 'react';
import { StatusBar, View } from 'react-native';
import { api } from '../../backend/api';
import { supabase } from '../../backend/client';
import { CONFIG_URL } from '../../backend/config';
import type { Order } from '../../backend/types';
import { useInboxCounts } from '../../messages/useInboxCounts';
import { OrderScreen } from '../../ordering/OrderScreen';
import { useOrderDraft } from '../../ordering/useOrderDraft';
import { alert } from '../../platform/alert';
import { getLastNotificationTap, onNotificationTap, type NotificationTap } from '../../platform/notifications';
import { keepRecentPlacesFor } from '../../places/recentPlaces';
import { ratingSkipped } from '../../trip/skippedRatings';
import { alertFailure } from '../../ui/alertFailure';
import { useScreenMemory } from '../../ui/useRemembered';
import { SafeAreaView } from '../gates/SafeAreaView';
import { noDriversOfferEnd } from '../noDrivers';
import { registerPush } from '../push/registerPush';
import { chooseScreen, showsTabBar, type RootState } from './chooseScreen';
import { FullSpinner } from './FullSpinner';
import { BlockedScreen, ConsentScreen, NewVersionModal, UpdateScreen } from './lazyGates';
import { BookingDetails, HistoryScreen, MainMenu, NameScreen, preloadScreens, RateScreen, RoreraScreen, SeatsScreen, TripScreen } from './lazyScreens';
import { NoDriversDialog } from './NoDriversDialog';
import { ProfileErrorScreen } from './ProfileErrorScreen';
import { takePushTab } from './pushRouting';
import { TabBar } from './TabBar';
import type { Tab } from './tabs';
import { useClientCheck } from './useClientCheck';
import { useProfile } from './useProfile';
import { C, s } from '../../theme';
import { useCurrentOrder } from '../useCurrentOrder';

export const UPDATE_URL = `${CONFIG_URL}/apps/zorvik-passenger.apk`;

// Long enough for the first screen to be drawn before the others are fetched.
const PRELOAD_AFTER_MS = 1500;

const fullSignOut = () => void supabase.auth.signOut().catch(() => undefined);
const sameId = (a: Order['id'] | null, b: Order['id']) => a != null && String(a) === String(b);

/** Whether the no-drivers offer stands; it is taken down by itself when its time is over. */
function useNoDriversOffer(order: Order | null, answered: Order['id'] | null): boolean {
  const end = order && !sameId(answered, order.id) ? noDriversOfferEnd(order) : null;
  const [, redraw] = useState(0);
  useEffect(() => {
    if (end == null) return undefined;
    const timer = setTimeout(() => redraw((n) => n + 1), Math.max(0, end - Date.now()));
    return () => clearTimeout(timer);
  }, [end]);
  // The offer is a matter of the wall clock; the timer above redraws when it runs out.
  // eslint-disable-next-line react-hooks/purity
  return end != null && Date.now() < end;
}

/**
 * The root of a signed-in passenger: profile, gates, the current order and the tabs. Made anew
 * for each sign-in, so the next passenger on the device starts on the order tab with nothing
 * of the last one's screens.
 */
export function SignedInRoot({ userId }: { userId: string }) {
  const { profile, profileError, reloadProfile, clearProfileError } = useProfile(userId);
  const { block, consentNeeded, termsVersion, updateRequired, latest, runCheck, acceptTerms } = useClientCheck(userId);
  const current = useCurrentOrder(userId);
  const inbox = useInboxCounts(true);
  const [ladyOpen, setLadyOpen] = useState(false);
  const [tab, setTab] = useState<Tab>('order');
  // The order being composed lives here, so a look at another tab does not lose it.
  const orderDraft = useOrderDraft();
  // And what the order tab last read, so coming back draws it at once instead of a moment later.
  const orderMemory = useScreenMemory();
  const [noDriversAnswered, setNoDriversAnswered] = useState<Order['id'] | null>(null);

  // Taps on order and seat notifications, including the one that launched the app.
  useEffect(() => {
    let live = true;
    const handle = (tap: NotificationTap | null) => {
      const to = live && tap ? takePushTab(tap) : null;
      if (!to) return;
      setLadyOpen(false);
      setTab(to);
    };
    getLastNotificationTap().then(handle, () => undefined);
    const off = onNotificationTap(handle);
    return () => {
      live = false;
      off();
    };
  }, []);

  useEffect(() => {
    const timer = setTimeout(preloadScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    void keepRecentPlacesFor(userId);
    registerPush(userId).catch(() => undefined);
    runCheck();
  }, [userId, runCheck]);

  useEffect(() => {
    if (!ladyOpen || profile?.rorera_status !== 'approved') return;
    // Closing is the answer to the news, told once with the alert below.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLadyOpen(false);
    alert('Проверка пройдена', 'Тариф «Zivi» доступен для заказа.');
  }, [ladyOpen, profile?.rorera_status]);

  const order = current.order;
  const reloadOrder = current.reload;
  const showNoDrivers = useNoDriversOffer(order, noDriversAnswered);

  const state: RootState = {
    sessionRead: true,
    userId,
    profile,
    profileError,
    orderLoading: current.loading,
    order,
    updateRequired,
    block,
    consentNeeded,
    ladyOpen,
    tab,
    ratingSkipped,
  };
  const screen = chooseScreen(state);

  switch (screen) {
    case 'profileError':
      return (
        <ProfileErrorScreen
          error={profileError ?? ''}
          onRetry={() => {
            clearProfileError();
            reloadProfile();
          }}
          onLogout={fullSignOut}
        />
      );
    case 'spinner':
      return <FullSpinner />;
    case 'update':
      return <UpdateScreen onLogout={fullSignOut} />;
    case 'blocked':
      return <BlockedScreen status={block?.status ?? ''} onLogout={fullSignOut} onRetry={runCheck} />;
    case 'consent':
      return (
        <SafeAreaView style={s.screen}>
          <ConsentScreen baseUrl={CONFIG_URL} version={termsVersion} onAccept={acceptTerms} onLogout={fullSignOut} />
        </SafeAreaView>
      );
    default:
      break;
  }

  // Past the spinner rule a signed-in passenger always has a profile.
  if (!profile) return <FullSpinner />;

  const answerNoDrivers = () => order && setNoDriversAnswered(order.id);
  let content;
  switch (screen) {
    case 'name':
      content = <NameScreen userId={userId} onSaved={reloadProfile} />;
      break;
    case 'rate':
      content = order && (
        <RateScreen
          order={order}
          onDone={() => {
            void reloadOrder();
            reloadProfile();
          }}
        />
      );
      break;
    case 'trip':
      content = order && (
        <TripScreen
          order={order}
          driver={current.driver}
          geo={current.geo}
          onChanged={() => void reloadOrder()}
          profile={profile}
          onProfileChanged={reloadProfile}
          menu={MainMenu}
        />
      );
      break;
    case 'lady':
      content = (
        <RoreraScreen
          profile={profile}
          onBack={() => setLadyOpen(false)}
          onSent={() => {
            setLadyOpen(false);
            reloadProfile();
          }}
        />
      );
      break;
    case 'seats':
      content = <SeatsScreen alwaysWoman={profile.women_driver_pref === true && profile.rorera_status === 'approved'} />;
      break;
    case 'history':
      content = <HistoryScreen userId={userId} bookingDetails={BookingDetails} />;
      break;
    case 'profile':
      content = (
        <MainMenu
          inline
          visible
          profile={profile}
          onClose={() => setTab('order')}
          onChanged={reloadProfile}
          onRorera={() => {
            reloadProfile();
            setLadyOpen(true);
          }}
        />
      );
      break;
    default:
      content = <OrderScreen profile={profile} onCreated={() => void reloadOrder()} draft={orderDraft} memory={orderMemory} />;
  }

  return (
    <SafeAreaView style={s.screen} testID="main-frame">
      <StatusBar barStyle={C.dark ? 'light-content' : 'dark-content'} />
      {latest ? <NewVersionModal latest={latest} url={UPDATE_URL} /> : null}
      <View style={{ flex: 1 }}>
        <Suspense fallback={<FullSpinner />}>{content}</Suspense>
      </View>
      {showNoDrivers && order ? (
        <NoDriversDialog
          onRetry={() => {
            answerNoDrivers();
            api.retryOrder(order.id).then(() => void reloadOrder(), alertFailure);
          }}
          onPreorder={() => {
            answerNoDrivers();
            alert('Предзаказ', 'На экране заказа нажмите «Ко времени» и выберите время — водитель возьмёт заказ заранее.');
          }}
          onClose={answerNoDrivers}
        />
      ) : null}
      {showsTabBar(state) ? <TabBar tab={tab} onSelect={setTab} inboxTotal={inbox.total} /> : null}
    </SafeAreaView>
  );
}
