import { supabase } from '../client';
import { rpc } from '../rpc';
import type { ChatMessage, LostItem, Order } from '../types';
import { rowsOrEmpty } from './tableRead';

export const lost = {
  lostItems: (userId: string) =>
    rowsOrEmpty<LostItem>(
      supabase
        .from('lost_items')
        .select('id, order_id, description, status, driver_comment, reported_by, contact_phone, created_at')
        .eq('passenger_id', userId),
    ),
  /** One report of the signed-in passenger, or null (someone else's reads as none). */
  lostItem: async (item: LostItem['id']): Promise<LostItem | null> => {
    const rows = await rowsOrEmpty<LostItem>(
      supabase.from('lost_items').select('id, order_id, description, status, driver_comment, reported_by, contact_phone, created_at').eq('id', item),
    );
    return rows[0] ?? null;
  },
  reportLost: (order: Order['id'], text: string) => rpc('report_lost_item', { p_order: order, p_text: text }),
  sendLost: (item: LostItem['id'], text: string) => rpc('send_lost_message', { p_item: item, p_text: text }),
  /** Marks the driver's and staff messages of the report read; the answer is not used. */
  lostMarkRead: (item: LostItem['id']) => rpc('lost_mark_read', { p_item: item }),
  /** The report's current state, or null. */
  lostItemStatus: (item: LostItem['id']) => rpc<string | null>('lost_item_status', { p_item: item }),
  lostMessages: (item: LostItem['id']) =>
    rowsOrEmpty<ChatMessage>(
      supabase
        .from('lost_item_messages')
        .select('id, sender_role, text, created_at')
        .eq('item_id', item)
        .order('created_at', { ascending: true }),
    ),
};
