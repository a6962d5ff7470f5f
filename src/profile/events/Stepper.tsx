import { Pressable, Text, View } from 'react-native';
import { C, s } from '../../theme';

type Props = { label: string; value: number; onMinus: () => void; onPlus: () => void; testID: string };

const round = { width: 44, height: 44, borderRadius: 22, borderWidth: 1.5, alignItems: 'center' as const, justifyContent: 'center' as const };

/** A number with "−" and "+" beside it. */
export function Stepper({ label, value, onMinus, onPlus, testID }: Props) {
  return (
    <View style={[s.row, { flex: 1 }]}>
      <Text style={[s.text, { flex: 1 }]}>{label}</Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label}: меньше`} testID={`${testID}-minus`} onPress={onMinus} style={[round, { borderColor: C.line }]}>
        <Text style={s.h2}>−</Text>
      </Pressable>
      <Text style={[s.h2, { minWidth: 28, textAlign: 'center' }]} testID={`${testID}-value`} accessibilityLabel={`${label}: ${value}`}>
        {value}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`${label}: больше`} testID={`${testID}-plus`} onPress={onPlus} style={[round, { borderColor: C.line }]}>
        <Text style={s.h2}>+</Text>
      </Pressable>
    </View>
  );
}
