import type { ComponentProps } from 'react';
import type { NameScreen as NameScreenType } from '../NameScreen';
import type { RoreraScreen as RoreraScreenType } from '../RoreraScreen';
import { preloadOrderSlots } from '../../messages/lazyOrderSlots';
import type { HistoryScreen as HistoryScreenType } from '../../profile/HistoryScreen';
import type { MainMenu as MainMenuType } from '../../profile/MainMenu';
import type { BookingDetails as BookingDetailsType } from '../../seats/BookingDetails';
import type { SeatsScreen as SeatsScreenType } from '../../seats/SeatsScreen';
import type { RateScreen as RateScreenType } from '../../trip/RateScreen';
import type { TripScreen as TripScreenType } from '../../trip/TripScreen';
import { lazyPart, panelOf, screenOf } from '../../platform/lazyPart';

// The screens past the order tab, each loaded apart when first shown (or preloaded once the order
// tab is up), so that a passenger who opens the app to order a car waits for the order tab only.

const trip = lazyPart<ComponentProps<typeof TripScreenType>>(() => import('../../trip/TripScreen').then((m) => ({ default: m.TripScreen })));
const rate = lazyPart<ComponentProps<typeof RateScreenType>>(() => import('../../trip/RateScreen').then((m) => ({ default: m.RateScreen })));
const seats = lazyPart<ComponentProps<typeof SeatsScreenType>>(() => import('../../seats/SeatsScreen').then((m) => ({ default: m.SeatsScreen })));
const history = lazyPart<ComponentProps<typeof HistoryScreenType>>(() =>
  import('../../profile/HistoryScreen').then((m) => ({ default: m.HistoryScreen })),
);
const menu = lazyPart<ComponentProps<typeof MainMenuType>>(() => import('../../profile/MainMenu').then((m) => ({ default: m.MainMenu })));
const bookingDetails = lazyPart<ComponentProps<typeof BookingDetailsType>>(() =>
  import('../../seats/BookingDetails').then((m) => ({ default: m.BookingDetails })),
);
const name = lazyPart<ComponentProps<typeof NameScreenType>>(() => import('../NameScreen').then((m) => ({ default: m.NameScreen })));
const rorera = lazyPart<ComponentProps<typeof RoreraScreenType>>(() => import('../RoreraScreen').then((m) => ({ default: m.RoreraScreen })));

/** Loads every screen past the order tab, so that the first tap on another tab does not wait. */
export function preloadScreens(): Promise<void> {
  const screens = [trip, rate, seats, history, menu, bookingDetails, name, rorera].map((part) => part.preload());
  return Promise.all([...screens, preloadOrderSlots()]).then(() => undefined);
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
