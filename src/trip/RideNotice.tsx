import { memo, useEffect, useState } from 'react';
import type { DriverCard, Order } from '../backend/types';
import { setTabStatus } from '../platform/tabTitle';
import { useInterval } from '../ui/useInterval';
import { noticeEtaMin, rideNotice } from './rideNotice';
import { showTrackNotice } from './trackingTask';

// Minutes are what the notice shows, so a redraw twice a minute keeps them right.
const TICK_MS = 30_000;

type Props = {
  order: Pick<Order, 'status' | 'dropoff_address' | 'pickup_eta_at'>;
  driver: Pick<DriverCard, 'car' | 'plate'> | null;
  routeMin: number | null;
};

/**
 * Keeps the ride's live state where the passenger sees it outside the screen: the ongoing
 * notification on a phone, the tab's title in a browser; both go back to normal with the screen.
 * Draws nothing, so its clock redraws nothing else.
 */
export const RideNotice = memo(function RideNotice({ order, driver, routeMin }: Props) {
  const [now, setNow] = useState(Date.now);
  useInterval(() => setNow(Date.now()), TICK_MS);
  const notice = rideNotice(order, driver, noticeEtaMin(order, routeMin, now));
  const title = notice?.title ?? null;
  const body = notice?.body ?? '';
  const short = notice?.short ?? null;

  useEffect(() => {
    setTabStatus(short);
  }, [short]);

  useEffect(() => {
    void showTrackNotice(title ? { title, body } : null);
  }, [title, body]);

  useEffect(
    () => () => {
      setTabStatus(null);
      void showTrackNotice(null);
    },
    [],
  );
  return null;
});
