import type { Metrics } from 'react-native-safe-area-context';

/**
 * A page's safe area is empty unless it asks for the whole screen (viewport-fit=cover, which
 * ours does not), so the first screen is drawn at once with none. Without a start value the
 * provider draws nothing until it has measured the page, which costs the sign-in screen a
 * whole extra pass at start-up; the measurement still follows and corrects it if need be.
 */
export function initialSafeArea(): Metrics | null {
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
  };
}
