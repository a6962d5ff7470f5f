import { Suspense, useEffect } from 'react';
import { useKeepAwake } from '../platform/keepAwake';
import { LoginScreen } from './login/LoginScreen';
import { FullSpinner } from './root/FullSpinner';
import { useSession } from './root/useSession';
import { WideFrame } from './root/WideFrame';
import { lazyPart, screenOf } from '../platform/lazyPart';

// Everything past sign-in loads apart, so the sign-in screen is up as soon as can be.
const signedIn = lazyPart<{ userId: string }>(() => import('./root/SignedInRoot').then((m) => ({ default: m.SignedInRoot })));
const SignedInRoot = screenOf(signedIn);

// Long enough for the sign-in screen to be drawn first; short against typing a number.
const PRELOAD_AFTER_MS = 1500;

/** The root below the theme: the session, then sign-in or the signed-in passenger's root. */
export function AppInner() {
  useKeepAwake();
  const { session, sessionRead } = useSession();
  const userId = session?.user?.id ?? null;

  useEffect(() => {
    if (!sessionRead || userId) return;
    const timer = setTimeout(signedIn.preload, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, [sessionRead, userId]);

  return (
    <WideFrame>
      {!sessionRead ? (
        <FullSpinner />
      ) : !userId ? (
        <LoginScreen />
      ) : (
        <Suspense fallback={<FullSpinner />}>
          <SignedInRoot key={userId} userId={userId} />
        </Suspense>
      )}
    </WideFrame>
  );
}
