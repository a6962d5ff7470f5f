import { rpc } from '../rpc';
import type { Breakdown, Order } from '../types';
import { textOrNull } from './wire';

type Id = Order['id'];

export const afterTrip = {
  /** `missed` lists the keys of the service standard the driver missed. */
  rate: (orderId: Id, stars: number, missed: string[], comment?: string | null) =>
    rpc('rate_order', { p_order: orderId, p_stars: stars, p_missed: missed, p_comment: textOrNull(comment) }),
  skipRating: (orderId: Id) => rpc('skip_rating', { p_order: orderId }),
  blockDriver: (orderId: Id) => rpc('block_driver_after_trip', { p_order: orderId }),
  breakdown: (orderId: Id) => rpc<Breakdown>('order_breakdown', { p_order: orderId }),
  hideTrip: (orderId: Id) => rpc('hide_my_trip', { p_order: orderId }),
};
