import { supabase } from '../client';
import { rpc } from '../rpc';
import type { ChatMessage, Contact, Order } from '../types';
import { rowsOrFail } from './tableRead';

// Each watcher gets a topic of its own: the open chat and the unread counter watch the same order.
let watchers = 0;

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
  /** Calls `onChange` when a message of the order is written; gives the function that stops it. */
  watch: (order: Order['id'], onChange: () => void): (() => void) => {
    watchers += 1;
    const channel = supabase
      .channel(`order-chat-${order}-${watchers}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'order_messages', filter: `order_id=eq.${order}` }, () => onChange())
      .subscribe();
    return () => {
      supabase.removeChannel(channel).catch(() => undefined);
    };
  },
};
