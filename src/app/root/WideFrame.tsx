import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Platform, View, useWindowDimensions } from 'react-native';
import { C } from '../../theme';
import { CENTRED_MAX_WIDTH, SIDE_COLUMN_WIDTH, WIDE_MIN_WIDTH, WideLayoutContext, type WideLayout } from '../../ui/wideLayout';

/**
 * The app's frame in a window wider than a phone: the screens keep a phone's width, beside the
 * map of the screen that has one, centred otherwise. On a phone it is a plain full-size view.
 */
export function WideFrame({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const wide = Platform.OS === 'web' && width >= WIDE_MIN_WIDTH;
  const [host, setHost] = useState<unknown>(null);
  const [claims, setClaims] = useState(0);
  const claim = useCallback(() => {
    setClaims((n) => n + 1);
    return () => setClaims((n) => n - 1);
  }, []);
  const layout = useMemo<WideLayout>(() => ({ wide, host: wide ? host : null, claim }), [wide, host, claim]);
  const withMap = wide && claims > 0;
  const framed = Platform.OS === 'web' && width > CENTRED_MAX_WIDTH;

  // The screens are always the row's first child, so a change of window width never remounts them.
  return (
    <WideLayoutContext.Provider value={layout}>
      <View style={{ flex: 1, flexDirection: 'row', justifyContent: withMap ? 'flex-start' : 'center' }} testID="wide-frame">
        <View
          testID="panel-column"
          style={
            withMap
              ? { width: SIDE_COLUMN_WIDTH, borderRightWidth: 1, borderRightColor: C.line }
              : framed
                ? { flex: 1, maxWidth: CENTRED_MAX_WIDTH, borderLeftWidth: 1, borderRightWidth: 1, borderColor: C.line }
                : { flex: 1 }
          }
        >
          {children}
        </View>
        {wide ? <View ref={setHost as never} testID="beside-map" style={withMap ? { flex: 1 } : { width: 0 }} /> : null}
      </View>
    </WideLayoutContext.Provider>
  );
}
