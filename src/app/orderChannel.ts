import type { SupabaseClient } from '@supabase/supabase-js';
import type { OpenOrderChannel } from './currentOrderTracker';

type ChannelClient = Pick<SupabaseClient, 'channel' | 'removeChannel'>;

/**
 * The passenger's own rows of `orders` on the realtime feed. Only the fact of a change is used:
 * the tracker re-reads the order, so a change it cannot make sense of still brings the news.
 */
export function orderChannelOf(client: ChannelClient): OpenOrderChannel {
  return (userId, onChange, onStatus) => {
    const channel = client
      .channel(`passenger-${userId}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders', filter: `passenger_id=eq.${userId}` }, () =>
        onChange(),
      )
      .subscribe((status) => onStatus(status));
    return () => {
      client.removeChannel(channel).catch(() => undefined);
    };
  };
}
