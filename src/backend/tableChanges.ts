import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from './client';

/**
 * A listener registry over one realtime channel that hears every change of the given tables.
 * All listeners share the channel, opened with the first and closed with the last. The feed
 * gives each subscriber only the rows it may read, so no filter by passenger is needed.
 */
export function tableChanges(name: string, tables: readonly string[]): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  let channel: RealtimeChannel | null = null;

  const open = () => {
    try {
      let ch = supabase.channel(name);
      for (const table of tables) ch = ch.on('postgres_changes', { event: '*', schema: 'public', table }, () => listeners.forEach((l) => l()));
      channel = ch.subscribe();
    } catch {
      // Without a feed the screens still read on their timers.
      channel = null;
    }
  };

  return (listener) => {
    listeners.add(listener);
    if (listeners.size === 1 && typeof supabase.channel === 'function') open();
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && channel) {
        const ch = channel;
        channel = null;
        supabase.removeChannel(ch).catch(() => undefined);
      }
    };
  };
}
