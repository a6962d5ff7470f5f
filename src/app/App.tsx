import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, View } from 'react-native';
import { reportError } from '../backend/reportError';
import { AlertHost } from '../platform/AlertHost';
import { DateDialogHost } from '../platform/DateDialogHost';
import type { DialogColors } from '../platform/dialogColors';
import { AppInner } from './AppInner';
import { ErrorBoundary } from './gates/ErrorBoundary';
import { SafeAreaRoot } from './root/SafeAreaRoot';
import { C, initTheme, initThemeNow, ThemeProvider, useThemeVersion } from '../theme';
import { OfflineBanner } from '../ui/OfflineBanner';

function dialogColors(): DialogColors {
  return { card: C.white, text: C.text, muted: C.muted, accent: C.gold, onAccent: C.onGold, danger: C.danger, line: C.line, dark: C.dark };
}

/** The app's main screen: the theme first, then everything else drawn with it. */
export function App() {
  // In a browser the stored theme is read at once, and the first frame already shows sign-in.
  const [ready, setReady] = useState(initThemeNow);
  // A new theme redraws this root and, through the provider, every memoised part below that
  // reads useTheme(); no screen is remounted.
  const themeVersion = useThemeVersion();

  useEffect(() => {
    if (ready) return;
    const done = () => setReady(true);
    initTheme().then(done, done);
  }, [ready]);

  if (!ready) return null;
  // Nothing below is remounted on a change of theme: the tab, the open screens, typed text and
  // running timers all stay.
  return (
    <ThemeProvider version={themeVersion}>
      <SafeAreaRoot>
        <View style={{ flex: 1, backgroundColor: C.ivory }} testID="app-root">
          <OfflineBanner />
          <ErrorBoundary report={reportError}>
            <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
              <AppInner />
            </KeyboardAvoidingView>
            {/* Inside the boundary: in a browser a dialog's code may fail to come, and that must
                end on the error screen with its retry, not on an empty page. */}
            <AlertHost colors={dialogColors()} />
            <DateDialogHost colors={dialogColors()} />
          </ErrorBoundary>
        </View>
      </SafeAreaRoot>
    </ThemeProvider>
  );
}
