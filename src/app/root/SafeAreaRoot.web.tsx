import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

// A page has a safe area only when it asks for the whole screen (viewport-fit=cover), which
// ours does not: it is always empty. The provider of the library would still measure it from a
// probe element right after the first screen, forcing a layout of the whole page before it is
// drawn, so the web gives the empty one outright.
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/** The safe area for every screen: none in a browser. */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const frame = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight };
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={NO_INSETS}>
        <View style={{ flex: 1 }}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
