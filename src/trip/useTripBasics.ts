import { useEffect, useState } from 'react';
import { api } from '../backend/api';
import { supabase } from '../backend/client';
import { rowOrNone } from '../backend/api/tableRead';
import type { Order, OrderGeo } from '../backend/types';
import { parsePoint } from '../places/parsePoint';
import { tripRules, type TripRules } from './tripRules';

export const DEFAULT_FREE_WAIT_MIN = 3;

/** The service rules, asked once; the defaults stand until (and unless) they come. */
export function useTripRules(): TripRules {
  const [rules, setRules] = useState<TripRules>(() => tripRules(null));
  useEffect(() => {
    let live = true;
    api.rules().then(
      (answer) => {
        if (live && answer) setRules(tripRules(answer));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return rules;
}

/** The tariff's free waiting minutes. */
export function useFreeWaitMin(tariffCode: string): number {
  const [free, setFree] = useState<{ code: string; min: number } | null>(null);
  useEffect(() => {
    let live = true;
    void rowOrNone<{ wait_free_min: number | null }>(
      supabase.from('tariffs').select('wait_free_min').eq('code', tariffCode).limit(1).maybeSingle(),
    ).then((row) => {
      const min = Number(row?.wait_free_min);
      if (live && row?.wait_free_min != null && Number.isFinite(min)) setFree({ code: tariffCode, min });
    });
    return () => {
      live = false;
    };
  }, [tariffCode]);
  return free?.code === tariffCode ? free.min : DEFAULT_FREE_WAIT_MIN;
}

/** The tracker's route points, or until it has them, the ones the order itself carries. */
export function geoOrSubstitute(geo: OrderGeo | null, order: Pick<Order, 'pickup' | 'dropoff' | 'stops'>): OrderGeo | null {
  if (geo) return geo;
  const pickup = parsePoint(order.pickup);
  if (!pickup) return null;
  return {
    pickup,
    dropoff: parsePoint(order.dropoff),
    stops: (order.stops ?? []).map((s) => ({ lat: s.lat, lng: s.lng, address: s.address })),
  };
}
