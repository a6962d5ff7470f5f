import { supabase } from '../client';
import { fn } from '../fn';
import { requestIdFor, requestIdUsed } from '../requestId';
import { rpc } from '../rpc';
import type { DriverCard, Order, OrderGeo, OrderInput, Preorder } from '../types';
import { rowOrNone, rowsOrEmpty } from './tableRead';
import { routePoint, sentTime } from './wire';

export const ORDER_COLUMNS =
  'id, tariff_code, status, pickup_address, dropoff_address, price_quoted, price_final, bonus_used, sos, payment, options, stops, scheduled_at, is_intercity, to_city, created_at, finished_at, wait_min, arrived_at, pickup, dropoff, pickup_eta_at, accepted_at, flags, search_started_at, left_pickup_at';

const HISTORY_ROWS = 40;

/** The same content in the same field order whatever order the caller built it in. */
function orderKey(input: OrderInput): string {
  return JSON.stringify({
    tariff: input.tariff,
    pickup: input.pickup,
    dropoff: input.dropoff,
    stops: input.stops,
    routeId: input.routeId ?? undefined,
    payment: input.payment,
    options: input.options,
    comment: input.comment,
    scheduledAt: sentTime(input.scheduledAt) ?? null,
    surge: input.surge,
  });
}

async function createOrder<T = unknown>(input: OrderInput): Promise<T> {
  const requestId = requestIdFor(orderKey(input));
  const answer = await fn<T>('create-order', {
    requestId,
    tariff: input.tariff,
    pickup: routePoint(input.pickup),
    dropoff: input.dropoff ? routePoint(input.dropoff) : undefined,
    stops: input.stops.map(routePoint),
    routeId: input.routeId ?? undefined,
    payment: input.payment ?? 'cash',
    options: input.options,
    comment: input.comment || undefined,
    scheduledAt: sentTime(input.scheduledAt),
    surge: input.surge,
  });
  // A failure keeps the id, so pressing again retries the same order instead of making a second.
  requestIdUsed(requestId);
  return answer;
}

export const orders = {
  createOrder,
  myPreorders: (..._ignored: unknown[]) => rpc<Preorder[]>('my_preorders'),
  currentOrderId: async (): Promise<Order['id'] | null> => (await rpc<Order['id'] | null>('my_current_order')) ?? null,
  order: (id: Order['id']) =>
    rowOrNone<Order>(supabase.from('orders').select(ORDER_COLUMNS).eq('id', id).maybeSingle()),
  history: async (userId: string): Promise<Order[]> => {
    const rows = await rowsOrEmpty<Order>(
      supabase
        .from('orders')
        .select(ORDER_COLUMNS)
        .eq('passenger_id', userId)
        .in('status', ['done', 'cancelled'])
        .order('created_at', { ascending: false })
        .limit(HISTORY_ROWS),
    );
    return rows.filter((o) => o.flags?.hidden_by_passenger !== true);
  },
  driverCard: async (orderId: Order['id']): Promise<DriverCard | null> => {
    const answer = await rpc<DriverCard[] | DriverCard | null>('driver_card_for_passenger', { p_order: orderId });
    if (Array.isArray(answer)) return answer[0] ?? null;
    return answer ?? null;
  },
  geo: (orderId: Order['id']) => rpc<OrderGeo>('order_geo', { p_order: orderId }),
};
