import { useEffect, useRef } from 'react';
import type { TextInput } from 'react-native';

/**
 * Focuses the field once the screen has been drawn. `autoFocus` focuses while the screen is
 * still being put in place, and in a browser that forces the whole page to be laid out before
 * its first frame, which holds the sign-in screen back at start-up.
 */
export function useFocusAfterDraw() {
  const ref = useRef<TextInput>(null);
  useEffect(() => {
    // The task after the next frame's callbacks comes once that frame is on the screen.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => ref.current?.focus(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return ref;
}
