import { Suspense, useState, type ComponentProps, type ComponentType } from 'react';
import type { NameScreen as NameScreenType } from '../NameScreen';
import type { RoreraScreen as RoreraScreenType } from '../RoreraScreen';
import type { HistoryScreen as HistoryScreenType } from '../../profile/HistoryScreen';
import type { MainMenu as MainMenuType } from '../../profile/MainMenu';
import type { BookingDetails as BookingDetailsType } from '../../seats/BookingDetails';
import type { SeatsScreen as SeatsScreenType } from '../../seats/SeatsScreen';
import type { RateScreen as RateScreenType } from '../../trip/RateScreen';
import type { TripScreen as TripScreenType } from '../../trip/TripScreen';
import { lazyRoot } from './lazyRoot';

// The screens past the order tab, each loaded apart when first shown (or preloaded once the order
// tab is up), so that a passenger who opens the app to order a car waits for the order tab only.

type Lazy<P extends object> = ReturnType<typeof lazyRoot<P>>;

/** A screen drawn from its lazy part: at once when its code is in, else once it has come. */
function screenOf<P extends object>(part: Lazy<P>): ComponentType<P> {
  return function LazyScreen(props: P) {
    // Fixed for the life of this mount, so the screen is never remounted when its code arrives.
    const [Screen] = useState<ComponentType<P>>(() => part.loaded ?? part.Component);
    return <Screen {...props} />;
  };
}

/** The same for a panel drawn over another screen: while it loads, the screen under it stays. */
function panelOf<P extends object>(part: Lazy<P>): ComponentType<P> {
  const Screen = screenOf(part);
  return function LazyPanel(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const trip = lazyRoot<ComponentProps<typeof TripScreenType>>(() => import('../../trip/TripScreen').then((m) => ({ default: m.TripScreen })));
const rate = lazyRoot<ComponentProps<typeof RateScreenType>>(() => import('../../trip/RateScreen').then((m) => ({ default: m.RateScreen })));
const seats = lazyRoot<ComponentProps<typeof SeatsScreenType>>(() => import('../../seats/SeatsScreen').then((m) => ({ default: m.SeatsScreen })));
const history = lazyRoot<ComponentProps<typeof HistoryScreenType>>(() =>
  import('../../profile/HistoryScreen').then((m) => ({ default: m.HistoryScreen })),
);
const menu = lazyRoot<ComponentProps<typeof MainMenuType>>(() => import('../../profile/MainMenu').then((m) => ({ default: m.MainMenu })));
const bookingDetails = lazyRoot<ComponentProps<typeof BookingDetailsType>>(() =>
  import('../../seats/BookingDetails').then((m) => ({ default: m.BookingDetails })),
);
const name = lazyRoot<ComponentProps<typeof NameScreenType>>(() => import('../NameScreen').then((m) => ({ default: m.NameScreen })));
const rorera = lazyRoot<ComponentProps<typeof RoreraScreenType>>(() => import('../RoreraScreen').then((m) => ({ default: m.RoreraScreen })));

/** Loads every screen past the order tab, so that the first tap on another tab does not wait. */
export function preloadScreens(): Promise<void> {
  return Promise.all([trip, rate, seats, history, menu, bookingDetails, name, rorera].map((part) => part.preload())).then(() => undefined);
}

export const TripScreen = screenOf(trip);
export const RateScreen = screenOf(rate);
export const SeatsScreen = screenOf(seats);
export const HistoryScreen = screenOf(history);
export const NameScreen = screenOf(name);
export const RoreraScreen = screenOf(rorera);
// Handed to other screens, which draw them over themselves.
export const MainMenu = panelOf(menu);
export const BookingDetails = panelOf(bookingDetails);
