import type { ReactNode } from 'react';
import { Platform, View, useWindowDimensions } from 'react-native';
import { useTheme } from '../theme';
import { CENTRED_MAX_WIDTH } from './wideLayout';

/**
 * A full-screen dialog's content at a phone's width, centred in a browser window wider than
 * that; a phone gets it edge to edge. The two views stay the same on a resize, so nothing inside
 * is drawn afresh.
 */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const { C } = useTheme();
  const { width } = useWindowDimensions();
  const framed = Platform.OS === 'web' && width > CENTRED_MAX_WIDTH;
  return (
    <View style={{ flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: C.ivory }}>
      <View style={framed ? { flex: 1, maxWidth: CENTRED_MAX_WIDTH, borderLeftWidth: 1, borderRightWidth: 1, borderColor: C.line } : { flex: 1 }}>
        {children}
      </View>
    </View>
  );
}
