import { Pressable, Text, View } from 'react-native';
import { C, s } from '../../theme';

type Props = {
  icon: string;
  title: string;
  hint?: string;
  /** The title in the danger colour. */
  danger?: boolean;
  onPress: () => void;
  testID: string;
};

/** One row of the profile menu: icon, title with an optional hint under it, and "›". */
export function Item({ icon, title, hint, danger, onPress, testID }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      // The hint is on the row for everyone to see, so it is in the spoken name too.
      accessibilityLabel={hint ? `${title}, ${hint}` : title}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [s.row, { paddingVertical: 12, gap: 12 }, pressed ? { opacity: 0.6 } : null]}
    >
      <Text style={{ fontSize: 20, width: 28, textAlign: 'center' }}>{icon}</Text>
      <View style={{ flex: 1 }}>
        <Text style={[s.text, { fontWeight: '700' }, danger ? { color: C.danger } : null]}>{title}</Text>
        {hint ? <Text style={s.muted}>{hint}</Text> : null}
      </View>
      <Text style={[s.text, { color: C.muted, fontSize: 20 }]}>›</Text>
    </Pressable>
  );
}
