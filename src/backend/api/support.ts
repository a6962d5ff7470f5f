import { supabase } from '../client';
import { oldServer } from '../oldServer';
import { rpc } from '../rpc';
import type { ChatMessage } from '../types';
import { rowsOrEmpty } from './tableRead';

const SUPPORT_ROWS = 300;

/** Older servers know these procedures only without `p_app`. */
async function withAppOrWithout<T>(name: string, args: Record<string, unknown>): Promise<T> {
  try {
    return await rpc<T>(name, { ...args, p_app: 'passenger' });
  } catch (e) {
    if (!oldServer(e)) throw e;
    return rpc<T>(name, args);
  }
}

async function load(): Promise<ChatMessage[]> {
  const user = await supabase.auth
    .getUser()
    .then((r) => r.data.user)
    .catch(() => null);
  return rowsOrEmpty<ChatMessage>(
    supabase
      .from('support_messages')
      .select('id, sender_role, text, created_at')
      .eq('user_id', user?.id ?? '')
      .eq('kind', 'chat')
      .or('app.is.null,app.eq.passenger')
      // The newest ones, so that a long thread still shows its latest answers; shown oldest first.
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(SUPPORT_ROWS),
  ).then((rows) => rows.reverse());
}

/**
 * Marks the support side's messages read up to the newest one the passenger was shown. Servers
 * that do not know `p_upto` mark the whole thread, as they always did.
 */
async function markRead<T = unknown>(upto: ChatMessage['id']): Promise<T> {
  try {
    return await rpc<T>('support_mark_read', { p_app: 'passenger', p_upto: upto });
  } catch (e) {
    if (!oldServer(e)) throw e;
  }
  return withAppOrWithout<T>('support_mark_read', {});
}

export const support = {
  load,
  send: <T = unknown>(text: string) => withAppOrWithout<T>('support_send', { p_text: text }),
  markRead,
};
