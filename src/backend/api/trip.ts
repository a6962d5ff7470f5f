import { CONFIG_URL } from '../config';
import { fn } from '../fn';
import { rpc } from '../rpc';
import type { CargoLive, Order, RouteChangePoint, RouteChangePreview } from '../types';

type Id = Order['id'];

export const trip = {
  /** With `preview` the server only prices the new route. */
  changeRoute: <T = RouteChangePreview>(orderId: Id, dropoff: RouteChangePoint, stops: RouteChangePoint[], preview: boolean) =>
    fn<T>('change-route', { orderId, dropoff, stops, preview }),
  cancel: (orderId: Id) => rpc('set_order_status', { p_order: orderId, p_status: 'cancelled' }),
  retryOrder: (orderId: Id) => rpc('retry_order', { p_order: orderId }),
  sos: (orderId: Id) => rpc('raise_sos', { p_order: orderId }),
  /** Gives the bonus granted in kopecks (0 or less when none). */
  reportCancelRequest: (orderId: Id) => rpc<number>('report_cancel_request', { p_order: orderId }),
  passengerLocation: (orderId: Id, lat: number, lng: number) =>
    rpc('update_passenger_location', { p_order: orderId, p_lat: lat, p_lng: lng }),
  shareLink: async (orderId: Id): Promise<string> =>
    `${CONFIG_URL}/t/${await rpc<string>('create_share_link', { p_order: orderId })}`,
  /** Gives the new price in kopecks. */
  ladyToRegular: (orderId: Id) => rpc<number>('lady_to_regular', { p_order: orderId }),
  cargoLive: (orderId: Id) => rpc<CargoLive>('cargo_live', { p_order: orderId }),
  cargoClientDone: (orderId: Id) => rpc('cargo_client_done', { p_order: orderId }),
  cargoSetLoaders: (orderId: Id, count: number) => rpc('cargo_set_loaders', { p_order: orderId, p_count: count }),
};
