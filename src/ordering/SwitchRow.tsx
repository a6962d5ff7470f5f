import { Text, View } from 'react-native';
import { s } from '../theme';
import { ThemedSwitch } from '../ui/ThemedSwitch';

type Props = { label: string; spoken?: string; value: boolean; onChange: (on: boolean) => void; testID: string };

/** A line of text with its switch at the right. */
export function SwitchRow({ label, spoken, value, onChange, testID }: Props) {
  return (
    <View style={[s.row, { justifyContent: 'space-between' }]}>
      <Text style={[s.text, { flex: 1 }]}>{label}</Text>
      <ThemedSwitch value={value} onValueChange={onChange} accessibilityLabel={spoken ?? label} testID={testID} />
    </View>
  );
}
