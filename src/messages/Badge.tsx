import { Text, View, type ViewStyle } from 'react-native';
import { C } from '../theme';

const label = (n: number) => (n > 9 ? '9+' : String(n));

/** A small red pill with a count; nothing for 0. */
export function Badge({ n, style, testID }: { n: number; style?: ViewStyle; testID?: string }) {
  if (!(n > 0)) return null;
  return (
    <View
      testID={testID}
      style={[{ minWidth: 18, height: 18, borderRadius: 9, paddingHorizontal: 5, backgroundColor: C.danger, alignItems: 'center', justifyContent: 'center' }, style]}
    >
      <Text style={{ color: C.onDanger, fontSize: 11, fontWeight: '700' }}>{label(n)}</Text>
    </View>
  );
}

/** The same pill laid over the corner of a menu button; it lets touches through to the button. */
export function MenuDot({ n }: { n: number }) {
  if (!(n > 0)) return null;
  return (
    <View
      pointerEvents="none"
      accessible
      accessibilityLabel={`непрочитанных: ${n}`}
      testID="menu-dot"
      style={{ position: 'absolute', top: -4, right: -4 }}
    >
      <Badge n={n} />
    </View>
  );
}
