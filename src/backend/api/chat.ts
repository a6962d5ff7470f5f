import { supabase } from '../client';
import { rpc } from '../rpc';
import type { ChatMessage, Contact, Order } from '../types';
import { rowsOrFail } from './tableRead';

export const chat = {
  // A failed read must not look like an empty chat: the chat keeps what it shows and tries again.
  load: (order: Order['id']) =>
    rowsOrFail<ChatMessage>(
      supabase
        .from('order_messages')
        .select('id, sender_role, text, created_at')
        .eq('order_id', order)
        .order('created_at', { ascending: true }),
    ),
  send: (order: Order['id'], text: string) => rpc('send_order_message', { p_order: order, p_text: text }),
  /** The other side's number, possibly empty. */
  contact: (order: Order['id']) => rpc<Contact>('get_order_contact', { p_order: order }),
};
