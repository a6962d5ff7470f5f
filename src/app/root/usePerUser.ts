import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';

type Held<T> = { user: string | null; value: T };

/**
 * State of the signed-in passenger's session, such as the selected tab: once a passenger leaves
 * (signs out, or another one signs in on the device), it starts again from `initial`. A value
 * set before anybody was signed in (the push that launched the app, tapped while the session
 * was still being read) carries into the first session.
 */
export function usePerUser<T>(userId: string | null, initial: T): [T, Dispatch<SetStateAction<T>>] {
  const [held, setHeld] = useState<Held<T>>({ user: userId, value: initial });
  let current = held;
  if (held.user !== userId) {
    current = { user: userId, value: held.user === null ? held.value : initial };
    // Adjusted while drawing, so the next passenger never sees a frame of the last one's state.
    setHeld(current);
  }
  const set = useCallback<Dispatch<SetStateAction<T>>>(
    (next) => setHeld((h) => ({ user: h.user, value: typeof next === 'function' ? (next as (v: T) => T)(h.value) : next })),
    [],
  );
  return [current.value, set];
}
