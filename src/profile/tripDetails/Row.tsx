import { Pressable, Text, View } from 'react-native';
import { C, s } from '../../theme';

type Props = {
  k: string;
  sub?: string | null;
  v?: string | null;
  strong?: boolean;
  danger?: boolean;
  onPress?: () => void;
  testID?: string;
};

/** A label and value line of the trip page; with a press action the whole line is tappable. */
export function Row({ k, sub, v, strong, danger, onPress, testID }: Props) {
  const body = (
    <View style={[s.row, { paddingVertical: 8, minHeight: 44 }]}>
      <View style={{ flex: 1 }}>
        <Text style={[s.text, danger ? { color: C.danger } : null]}>{k}</Text>
        {sub ? <Text style={s.muted}>{sub}</Text> : null}
      </View>
      {v ? <Text style={[s.text, { fontWeight: '800' }, strong ? { fontSize: 19 } : null]}>{v}</Text> : null}
      {onPress ? <Text style={[s.text, { color: C.muted }]}>›</Text> : null}
    </View>
  );
  if (!onPress) return <View testID={testID}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={k} testID={testID} onPress={onPress}>
      {body}
    </Pressable>
  );
}
