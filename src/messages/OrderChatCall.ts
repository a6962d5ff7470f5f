import { messageOf } from '../backend/errors';
import type { Order } from '../backend/types';
import { alert } from '../platform/alert';
import { openDialer } from '../platform/dialer';
import type { OrderChatOps } from './OrderChatOps';

export function callRefusalText(e: unknown): string {
  const message = messageOf(e);
  if (message.includes('calls_disabled')) return 'Звонки отключены администратором. Напишите в чат.';
  if (message.includes('call_proxy_only')) return 'До начала поездки звонок доступен только через подменный номер. Напишите водителю в чат.';
  return 'Позвонить сейчас нельзя. Напишите в чат.';
}

/** Dials the other side of the order through the number the backend gives, or tells why not. */
export async function callOther(ops: Pick<OrderChatOps, 'contact'>, orderId: Order['id']): Promise<void> {
  try {
    const contact = await ops.contact(orderId);
    const phone = contact?.phone;
    if (!phone) throw new Error('no_phone');
    await openDialer(phone);
  } catch (e) {
    alert(callRefusalText(e));
  }
}
