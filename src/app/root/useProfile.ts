import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { api } from '../../backend/api';
import { humanError } from '../../backend/errors';
import type { Profile } from '../../backend/types';
import { useInterval } from '../../ui/useInterval';
import { useOnForeground } from '../../ui/useOnForeground';

export const PENDING_PROFILE_MS = 30_000;

export type ProfileState = {
  profile: Profile | null;
  profileError: string | null;
  reloadProfile: () => void;
  clearProfileError: () => void;
};

type Kept = { user: string | null; profile: Profile | null; error: string | null };
const empty = (user: string | null): Kept => ({ user, profile: null, error: null });

/**
 * The signed-in passenger's profile: loaded for each new user, on each return to the front,
 * and every 30 s while a check for the women-only tariff is pending.
 */
export function useProfile(userId: string | null): ProfileState {
  const [kept, setKept] = useState<Kept>(() => empty(userId));
  const user = useRef(userId);
  useLayoutEffect(() => {
    user.current = userId;
  });

  const reloadProfile = useCallback(() => {
    const asked = user.current;
    if (!asked) return;
    // An answer for a passenger who has signed out since must not land on the next one.
    const mine = (k: Kept) => (k.user === asked ? k : empty(asked));
    const keep = (update: (k: Kept) => Kept) => {
      if (user.current === asked) setKept((k) => update(mine(k)));
    };
    api.profile(asked).then(
      (p) => keep((k) => ({ ...k, profile: p, error: p ? null : 'Профиль не найден' })),
      (e) => keep((k) => ({ ...k, error: humanError(e) })),
    );
  }, []);

  useEffect(() => {
    if (userId) reloadProfile();
  }, [userId, reloadProfile]);

  // Kept values of another passenger never show.
  const shown = kept.user === userId ? kept : empty(userId);
  useOnForeground(reloadProfile, !!userId);
  useInterval(reloadProfile, userId && shown.profile?.rorera_status === 'pending' ? PENDING_PROFILE_MS : null);

  const clearProfileError = useCallback(() => setKept((k) => ({ ...k, error: null })), []);
  return { profile: shown.profile, profileError: shown.error, reloadProfile, clearProfileError };
}
