import type { ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { C, s } from '../theme';

type Props = {
  label: string;
  testID: string;
  onPress: () => void;
  onLongPress?: () => void;
  selected?: boolean;
  /** Shown faded without being disabled. */
  dimmed?: boolean;
  /** A radio choice among siblings rather than a plain button. */
  radio?: boolean;
  spoken?: string;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A rounded choice chip; `children` take the label's place when given. */
export function Chip({ label, testID, onPress, onLongPress, selected = false, dimmed, radio, spoken, style, children }: Props) {
  return (
    <Pressable
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={spoken ?? label}
      // A radio says checked; a plain chip that is chosen says pressed (aria-selected belongs to tabs and options).
      aria-checked={radio ? selected : undefined}
      aria-pressed={!radio && selected ? true : undefined}
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      style={({ pressed }) => [
        {
          borderRadius: 14,
          borderWidth: 1.5,
          borderColor: selected ? C.gold : C.line,
          backgroundColor: selected ? C.gold : C.white,
          paddingVertical: 9,
          paddingHorizontal: 12,
          // A finger's width, whatever the label.
          minHeight: 44,
          justifyContent: 'center',
        },
        dimmed && children ? { opacity: 0.5 } : null,
        pressed ? { opacity: 0.8 } : null,
        style,
      ]}
    >
      {children ?? (
        // A faded label takes the muted colour rather than transparency, which would leave it too pale to read.
        <Text style={[s.text, { fontWeight: '700', color: selected ? C.onGold : dimmed ? C.muted : C.text }]} numberOfLines={1}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}
