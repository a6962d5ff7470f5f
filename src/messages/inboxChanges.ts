import type { RealtimeChannel } from '@supabase/supabase-js';
import { supabase } from '../backend/client';

// The tables whose changes can make something new in the inbox. The feed gives each subscriber
// only the rows it may read, so no filter by passenger is needed.
const TABLES = ['announcements', 'notifications', 'support_messages', 'lost_item_messages'] as const;

const listeners = new Set<() => void>();
let channel: RealtimeChannel | null = null;

function open(): void {
  try {
    let ch = supabase.channel('inbox-changes');
    for (const table of TABLES) ch = ch.on('postgres_changes', { event: '*', schema: 'public', table }, () => listeners.forEach((l) => l()));
    channel = ch.subscribe();
  } catch {
    // Without a feed the counts still come by their timer.
    channel = null;
  }
}

/**
 * Tells `listener` of every change that may change the inbox counts. All users share one
 * channel, opened with the first and closed with the last.
 */
export function onInboxChange(listener: () => void): () => void {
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
}
