import { useEffect, useState } from 'react';
import { ScrollView, StatusBar, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { AlertHost } from '../platform/AlertHost';
import { DateDialogHost } from '../platform/DateDialogHost';
import type { DialogColors } from '../platform/dialogColors';
import { PlatformChecks } from './PlatformChecks';
import { C, colorNames, initTheme, s, ThemePicker, useThemeVersion } from './theme';

// The app's first root: the theme, the palette and a few checks of the platform layer.
export function FirstScreen() {
  const [ready, setReady] = useState(false);
  const version = useThemeVersion();
  useEffect(() => {
    initTheme().then(() => setReady(true));
  }, []);
  if (!ready) return null;
  return (
    <SafeAreaProvider>
      {/* A new key redraws everything with the colours of the new theme. */}
      <View key={version} style={s.screen} testID="first-screen">
        <StatusBar barStyle={C.dark ? 'light-content' : 'dark-content'} />
        <SafeAreaView style={{ flex: 1 }}>
          <ScrollView contentContainerStyle={s.pad}>
            <Text style={s.h1} accessibilityRole="header">
              Зорвик
            </Text>
            <Text style={s.muted}>Оформление</Text>
            <ThemePicker />
            <View style={s.card}>
              {colorNames.map((name) => (
                <View key={name} style={s.row} testID={`swatch-${name}`}>
                  <View
                    style={{ width: 28, height: 28, borderRadius: 8, borderWidth: 1, borderColor: C.line, backgroundColor: C[name] }}
                  />
                  <Text style={[s.text, { flex: 1 }]}>{name}</Text>
                  <Text style={s.muted}>{C[name]}</Text>
                </View>
              ))}
            </View>
            <PlatformChecks />
          </ScrollView>
        </SafeAreaView>
        <AlertHost colors={dialogColors()} />
        <DateDialogHost colors={dialogColors()} />
      </View>
    </SafeAreaProvider>
  );
}

function dialogColors(): DialogColors {
  return { card: C.white, text: C.text, muted: C.muted, accent: C.gold, onAccent: C.onGold, danger: C.danger, line: C.line };
}
