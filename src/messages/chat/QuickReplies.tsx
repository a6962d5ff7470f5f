import { Pressable, Text, View } from 'react-native';
import { C } from '../../theme';

type Props = {
  replies: readonly string[];
  onPick: (text: string) => void;
};

/** Ready-made answers as a wrapping row of chips; one press sends one. */
export function QuickReplies({ replies, onPick }: Props) {
  return (
    <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 12, paddingVertical: 8 }}>
      {replies.map((text, i) => (
        <Pressable
          key={text}
          accessibilityRole="button"
          accessibilityLabel={text}
          testID={`quick-reply-${i}`}
          onPress={() => onPick(text)}
          style={{ borderRadius: 999, borderWidth: 1, borderColor: C.line, backgroundColor: C.white, paddingHorizontal: 12, paddingVertical: 7, minHeight: 44, justifyContent: 'center' }}
        >
          <Text style={{ fontSize: 14, color: C.text }}>{text}</Text>
        </Pressable>
      ))}
    </View>
  );
}
