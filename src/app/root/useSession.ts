import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { supabase } from '../../backend/client';
import { SUPABASE_URL } from '../../backend/config';
import { sessionKeyOf } from '../../backend/sessionKey';
import { forgetRecentPlaces } from '../../places/recentPlaces';
import { readKvNow } from '../../platform/kvNow';
import { isOwnSignOut } from '../push/signOutWrapper';
import { alertSessionEnded } from '../sessionEnded';

/**
 * True when it is plain at once that nothing is stored under the session's key (in a browser),
 * so sign-in can be drawn in the first frame. A stored session, or a platform that can only
 * answer asynchronously, still waits for the client's read, so a signed-in passenger never
 * sees sign-in flash by.
 */
export function surelySignedOut(): boolean {
  return readKvNow(sessionKeyOf(SUPABASE_URL)) === null;
}

/** The stored session, read once, then followed through the client's auth-state changes. */
export function useSession(): { session: Session | null; sessionRead: boolean } {
  const [session, setSession] = useState<Session | null>(null);
  const [sessionRead, setSessionRead] = useState(surelySignedOut);

  useEffect(() => {
    let live = true;
    supabase.auth.getSession().then(
      ({ data }) => {
        if (!live) return;
        setSession(data.session ?? null);
        setSessionRead(true);
      },
      () => live && setSessionRead(true),
    );
    const { data } = supabase.auth.onAuthStateChange((event, next) => {
      if (!live) return;
      // The server ended the session (another phone signed in, the account was closed).
      if (event === 'SIGNED_OUT' && !isOwnSignOut()) alertSessionEnded();
      // What this passenger picked is nobody else's business on a shared phone or browser.
      if (event === 'SIGNED_OUT') void forgetRecentPlaces();
      setSession(next ?? null);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);

  return { session, sessionRead };
}
