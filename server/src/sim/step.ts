import type { AppContext } from '../context';
import type { LatLng } from '../providers/router';
import { driverSide, SimRefusal, type SimOrder } from './driverSide';
import { lengthKm, pointAlong } from './path';
import { ridePath } from './routes';

export type Status = SimOrder['status'];

async function placeDriver(app: AppContext, driverId: string | null, at: LatLng & { heading?: number | null }): Promise<void> {
  if (driverId) await driverSide.setPosition(app, driverId, at.lat, at.lng, at.heading ?? null);
}

/** Where the driver is now: its last reported position, else where it parks. */
async function driverSpot(app: AppContext, driverId: string): Promise<LatLng | null> {
  const d = (await driverSide.drivers(app)).find((x) => x.id === driverId);
  if (!d) return null;
  if (d.lat !== null && d.lng !== null) return { lat: d.lat, lng: d.lng };
  return d.home_lat !== null && d.home_lng !== null ? { lat: d.home_lat, lng: d.home_lng } : null;
}

/**
 * Moves an order exactly one step along searching → accepted → arrived → riding → done, through
 * the driver-side procedures, and puts the car where that step leaves it, so the passenger's
 * driver card shows a fresh position. Gives the new status; a finished or cancelled order, or
 * one no free driver can take, is a SimRefusal.
 */
export async function stepOrder(app: AppContext, orderId: string): Promise<Status> {
  const o = await driverSide.order(app, orderId);
  if (!o) throw new SimRefusal('order_not_found');
  switch (o.status) {
    case 'searching': {
      const taken = (await driverSide.acceptOrder(app, orderId)) as { driver_id: string };
      const spot = await driverSpot(app, taken.driver_id);
      if (spot) await placeDriver(app, taken.driver_id, spot);
      return 'accepted';
    }
    case 'accepted':
      await driverSide.driverArrived(app, orderId);
      await placeDriver(app, o.driver_id, { lat: o.pickup_lat, lng: o.pickup_lng });
      return 'arrived';
    case 'arrived':
      await driverSide.startRide(app, orderId);
      return 'riding';
    case 'riding': {
      const path = await ridePath(app, o);
      await driverSide.finishRide(app, orderId);
      await placeDriver(app, o.driver_id, pointAlong(path, lengthKm(path)));
      return 'done';
    }
    default:
      throw new SimRefusal('bad_status');
  }
}
