import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { reportError } from '../backend/reportError';
import { AlertHost } from '../platform/AlertHost';
import { DateDialogHost } from '../platform/DateDialogHost';
import type { DialogColors } from '../platform/dialogColors';
import { AppInner } from './AppInner';
import { ErrorBoundary } from './gates';
import { C, initTheme, useThemeVersion } from '../theme';

function dialogColors(): DialogColors {
  return { card: C.white, text: C.text, muted: C.muted, accent: C.gold, onAccent: C.onGold, danger: C.danger, line: C.line };
}

/** The app's main screen: the theme first, then everything else drawn with it. */
export function App() {
  const [ready, setReady] = useState(false);
  const version = useThemeVersion();

  useEffect(() => {
    const done = () => setReady(true);
    initTheme().then(done, done);
  }, []);

  if (!ready) return null;
  // A new theme draws everything below anew, so every screen reads the new C and s.
  return (
    <SafeAreaProvider key={version}>
      <View style={{ flex: 1, backgroundColor: C.ivory }} testID="app-root">
        <ErrorBoundary report={reportError}>
          <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
            <AppInner />
          </KeyboardAvoidingView>
        </ErrorBoundary>
        <AlertHost colors={dialogColors()} />
        <DateDialogHost colors={dialogColors()} />
      </View>
    </SafeAreaProvider>
  );
}
