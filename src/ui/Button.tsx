import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { C, s } from '../theme';

export type ButtonKind = 'main' | 'ghost' | 'link';

type Props = {
  label: string;
  onPress: () => void;
  testID: string;
  kind?: ButtonKind;
  disabled?: boolean;
  /** Half-transparent without being disabled (or while disabled, which is the default). */
  dimmed?: boolean;
  /** A spinner takes the label's place. */
  busy?: boolean;
  /** The spoken label when it differs from the visible one. */
  spoken?: string;
  style?: StyleProp<ViewStyle>;
};

const frame = { main: () => s.btn, ghost: () => s.btnGhost, link: () => ({ paddingVertical: 10, minHeight: 44, alignItems: 'center' as const, justifyContent: 'center' as const }) };

/** The app's pressable text button: the gold main button, the outlined one, or a plain link. */
export function Button({ label, onPress, testID, kind = 'main', disabled, dimmed, busy, spoken, style }: Props) {
  const text = kind === 'main' ? s.btnText : kind === 'ghost' ? s.btnGhostText : { color: C.goldInk, fontSize: 15, fontWeight: '700' as const };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken ?? label}
      // aria-* rather than accessibilityState, which react-native-web 0.21 drops.
      aria-disabled={!!disabled}
      aria-busy={!!busy}
      testID={testID}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [frame[kind](), (dimmed ?? disabled) ? { opacity: 0.5 } : null, pressed ? { opacity: 0.8 } : null, style]}
    >
      {busy ? <ActivityIndicator accessibilityLabel="Загрузка" color={kind === 'main' ? C.onGold : C.text} /> : <Text style={text}>{label}</Text>}
    </Pressable>
  );
}
