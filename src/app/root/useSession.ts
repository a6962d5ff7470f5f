import type { Session } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { supabase } from '../../backend/client';
import { isOwnSignOut } from '../push/signOutWrapper';
import { alertSessionEnded } from '../sessionEnded';

/** The stored session, read once, then followed through the client's auth-state changes. */
export function useSession(): { session: Session | null; sessionRead: boolean } {
  const [session, setSession] = useState<Session | null>(null);
  const [sessionRead, setSessionRead] = useState(false);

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
      setSession(next ?? null);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);

  return { session, sessionRead };
}
