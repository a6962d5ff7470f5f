import { Switch, Text, View } from 'react-native';
import { C, s } from '../theme';

type Props = { label: string; spoken?: string; value: boolean; onChange: (on: boolean) => void; testID: string };

/** A line of text with its switch at the right. */
export function SwitchRow({ label, spoken, value, onChange, testID }: Props) {
  return (
    <View style={[s.row, { justifyContent: 'space-between' }]}>
      <Text style={[s.text, { flex: 1 }]}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        accessibilityLabel={spoken ?? label}
        testID={testID}
        trackColor={{ true: C.gold, false: C.line }}
        // White in both themes: the dark theme's card colour would hide the thumb on its own card.
        thumbColor={C.onDark}
      />
    </View>
  );
}
