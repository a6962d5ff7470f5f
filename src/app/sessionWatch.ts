import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import { isAppActive, onAppStateChange } from '../platform/appState';
import { isOwnSignOut } from './push/signOutWrapper';
import { alertSessionEnded } from './sessionEnded';

export const SESSION_CHECK_MS = 60_000;

/** Whether the server's answer to the user check means this session is over. */
export function sessionRefused(error: unknown): boolean {
  const e = (error ?? {}) as { status?: unknown; message?: unknown };
  if (e.status === 401 || e.status === 403) return true;
  const message = String(e.message ?? error ?? '').toLowerCase();
  return ['session', 'jwt', 'invalid'].some((w) => message.includes(w)) || /not[\s\S]?found/.test(message);
}

/** Asks the server whether the stored session still holds; ends it here when it does not. */
export async function checkSession(client: SupabaseClient = supabase): Promise<void> {
  try {
    const { data } = await client.auth.getSession();
    if (!data.session) return;
    const { error } = await client.auth.getUser();
    if (!error || !sessionRefused(error)) return;
    // A session this app ended itself (a sign-out, the account deleted) is no news to the passenger.
    const own = isOwnSignOut();
    // The server has already refused the session, so there is nobody there to tell.
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    if (!own) alertSessionEnded();
  } catch {
    // No answer is no verdict: the next check asks again.
  }
}

/**
 * The server tells the realtime socket when this session ends (a sign-out of other devices, the
 * account deleted elsewhere): the check then runs at once instead of at the next minute. The
 * message only prompts the check; the server's user check decides.
 */
function listenForSessionEnd(client: SupabaseClient, onEnded: () => void): () => void {
  // Only a signed-in app holds the channel: the sign-in screen opens no socket for it.
  let channel: RealtimeChannel | null = null;
  const open = () => {
    channel ??= client
      .channel('session-watch')
      .on('system', {}, (payload: { message?: unknown }) => {
        if (payload?.message === 'session_ended') onEnded();
      })
      .subscribe();
  };
  const close = () => {
    if (channel) void client.removeChannel(channel).catch(() => undefined);
    channel = null;
  };
  // Auth-state callbacks must not call the client themselves (its auth lock is held): a moment later.
  // A stop cancels what is still to come, or a sign-in just before it would open a channel nobody closes.
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const { data } = client.auth.onAuthStateChange((_event, session) => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      (session ? open : close)();
    }, 0);
    pending.add(timer);
  });
  return () => {
    data.subscription.unsubscribe();
    pending.forEach(clearTimeout);
    pending.clear();
    close();
  };
}

/**
 * The process-wide session watch: once now, every minute in front, on each return to the front,
 * and at once when the server says the session ended.
 */
export function startSessionWatch(client: SupabaseClient = supabase): () => void {
  void checkSession(client);
  const stopNotice = listenForSessionEnd(client, () => void checkSession(client));
  const timer = setInterval(() => {
    if (isAppActive()) void checkSession(client);
  }, SESSION_CHECK_MS);
  const stopListening = onAppStateChange((state) => {
    if (state === 'active') {
      void client.auth
        .startAutoRefresh()
        .catch(() => undefined)
        .then(() => checkSession(client));
    } else {
      void client.auth.stopAutoRefresh().catch(() => undefined);
    }
  });
  return () => {
    clearInterval(timer);
    stopListening();
    stopNotice();
  };
}
