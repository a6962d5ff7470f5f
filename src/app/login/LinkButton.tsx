import { Pressable, Text } from 'react-native';
import { C, s } from '../../theme';

type Props = { label: string; onPress: () => void; disabled?: boolean; muted?: boolean; testID?: string };

/** A text control of the sign-in sheet. */
export function LinkButton({ label, onPress, disabled = false, muted = false, testID }: Props) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      // aria-* rather than accessibilityState, which react-native-web 0.21 drops.
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      accessibilityLabel={label}
      style={[s.tap, { paddingVertical: 8 }]}
    >
      <Text style={[s.text, { fontWeight: '700', textAlign: 'center', color: muted ? C.muted : C.goldInk }]}>{label}</Text>
    </Pressable>
  );
}
