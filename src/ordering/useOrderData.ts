import { useCallback, useEffect, useState } from 'react';
import { api } from '../backend/api';
import type { CargoTariff, City, Debt, LostItem, Place, Preorder, SavedPlaceRow } from '../backend/types';
import { useLostItemsChanges } from '../messages/lostChanges';
import { useInterval } from '../ui/useInterval';
import { useNewestRead } from '../ui/useNewestRead';
import { useRemembered, type ScreenMemory } from '../ui/useRemembered';
import { recentDestinations } from '../places/recentDestinations';

export const REFRESH_MS = 30_000;
const LOST_DAYS_MS = 1_209_600_000;

export type Payment = { card: boolean; cardDebt: number };

const openLost = (rows: LostItem[], now = Date.now()) =>
  rows.filter((r) => r.status !== 'returned' && r.status !== 'closed' && now - new Date(r.created_at).getTime() < LOST_DAYS_MS);

/**
 * What the order screen reads around the composer. Every load fails silently and keeps what
 * is there; answers that come after the screen (or the passenger) changed are dropped.
 * With a `memory` that outlives the screen, a screen opened again starts from the last answers
 * and replaces them as the new ones come, so the tab does not draw its panels a moment late
 * and push the composer down.
 */
export function useOrderData(profileId: string, memory?: ScreenMemory) {
  const at = (name: string) => `${profileId}:${name}`;
  const [bonusCap, setBonusCap] = useRemembered(memory, at('bonusCap'), 30);
  const [payment, setPayment] = useRemembered<Payment>(memory, at('payment'), { card: false, cardDebt: 0 });
  const [debts, setDebts] = useRemembered<Debt[]>(memory, at('debts'), []);
  // None until the first answer: a cargo card's hours are not known before it.
  const [cargo, setCargo] = useRemembered<Record<string, CargoTariff> | null>(memory, at('cargo'), null);
  const [cargoFailed, setCargoFailed] = useState(false);
  const [saved, setSaved] = useRemembered<SavedPlaceRow[]>(memory, at('saved'), []);
  const [recent, setRecent] = useRemembered<Place[]>(memory, at('recent'), []);
  const [cities, setCities] = useRemembered<City[]>(memory, at('cities'), []);
  const [preorders, setPreorders] = useRemembered<Preorder[]>(memory, at('preorders'), []);
  const [lostItems, setLostItems] = useRemembered<LostItem[]>(memory, at('lostItems'), []);
  const begin = useNewestRead();

  useEffect(() => {
    const ok = begin('setup');
    const quiet = () => {};
    api.rules().then((r) => ok() && setBonusCap(typeof r?.bonus_max_pct === 'number' ? r.bonus_max_pct : 30), quiet);
    api.paymentMethods().then(
      (m) => ok() && setPayment({ card: !!m?.card, cardDebt: m?.card_blocked === 'debt' ? (m.card_debt ?? 0) : 0 }),
      quiet,
    );
    api.myDebts().then((d) => ok() && setDebts(Array.isArray(d) ? d : []), quiet);
    api.cargoInfo().then(
      (rows) => ok() && setCargo(Object.fromEntries(rows.map((r) => [r.code, r]))),
      () => ok() && setCargoFailed(true),
    );
  }, [begin, setBonusCap, setPayment, setDebts, setCargo]);

  const reloadSaved = useCallback(() => {
    const current = begin('saved');
    return api.savedPlaces().then((rows) => {
      if (current()) setSaved(rows);
    });
  }, [begin, setSaved]);

  const reloadLost = useCallback(() => {
    const lostNow = begin('lost');
    api.lostItems(profileId).then((rows) => lostNow() && setLostItems(openLost(rows)), () => {});
  }, [profileId, begin, setLostItems]);

  const refresh = useCallback(() => {
    const preordersNow = begin('preorders');
    api.myPreorders().then((rows) => preordersNow() && setPreorders(Array.isArray(rows) ? rows : []), () => {});
    reloadLost();
  }, [begin, reloadLost, setPreorders]);

  // A change of passenger starts every read again, which leaves the older answers behind.
  useEffect(() => {
    const current = begin('profile');
    reloadSaved().catch(() => {});
    api.history(profileId).then((rows) => current() && setRecent(recentDestinations(rows)), () => {});
    api.citiesList().then((rows) => current() && setCities(Array.isArray(rows) ? rows : []), () => {});
    refresh();
  }, [profileId, reloadSaved, refresh, begin, setRecent, setCities]);

  useInterval(refresh, REFRESH_MS);
  // A driver's answer to a report shows at once rather than at the next half-minute read.
  useLostItemsChanges(reloadLost);

  return {
    bonusCap,
    payment,
    debts,
    cargo: cargo ?? {},
    /** The cargo details have been answered (or failed, and there will be none this time). */
    cargoKnown: cargo != null || cargoFailed,
    saved,
    reloadSaved,
    recent,
    cities,
    preorders,
    lostItems,
    refresh,
  };
}
