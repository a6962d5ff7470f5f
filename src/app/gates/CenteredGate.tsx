import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { C, s } from '../../theme';

/** The shared look of the full-screen gates: a large symbol, a title, a text and the actions. */
export function CenteredGate({ symbol, title, text, testID, children }: { symbol: string; title: string; text: string; testID: string; children: ReactNode }) {
  return (
    <View style={[s.screen, s.pad, { justifyContent: 'center' }]} testID={testID}>
      <Text style={{ fontSize: 56, textAlign: 'center' }} accessibilityElementsHidden importantForAccessibility="no">
        {symbol}
      </Text>
      <Text style={[s.h1, { textAlign: 'center' }]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[s.text, { textAlign: 'center', color: C.muted }]}>{text}</Text>
      <View style={{ gap: 10, marginTop: 12 }}>{children}</View>
    </View>
  );
}
