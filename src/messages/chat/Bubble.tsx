import { memo } from 'react';
import { Text, View } from 'react-native';
import { useTheme } from '../../theme';
import { clockOf } from './chatRules';

type Props = {
  mine: boolean;
  author: string;
  showAuthor: boolean;
  text: string;
  at: string;
};

/** One chat message: mine on the right in gold, the other side's on the left in white. */
export const Bubble = memo(function Bubble({ mine, author, showAuthor, text, at }: Props) {
  const { C } = useTheme();
  return (
    <View style={{ alignItems: mine ? 'flex-end' : 'flex-start', marginTop: showAuthor ? 12 : 4 }}>
      {showAuthor && !mine ? (
        <Text style={{ fontSize: 12, color: C.muted, marginBottom: 2, marginHorizontal: 4 }} testID="bubble-author">
          {author}
        </Text>
      ) : null}
      <View
        testID={mine ? 'bubble-mine' : 'bubble-other'}
        style={{
          maxWidth: '80%',
          borderRadius: 14,
          paddingHorizontal: 12,
          paddingVertical: 8,
          backgroundColor: mine ? C.gold : C.white,
          borderWidth: mine ? 0 : 1,
          borderColor: C.line,
        }}
      >
        <Text style={{ fontSize: 15, lineHeight: 20, color: mine ? C.onGold : C.text }}>{text}</Text>
        <Text style={{ fontSize: 11, alignSelf: 'flex-end', marginTop: 2, color: mine ? C.onGold : C.muted, opacity: mine ? 0.7 : 1 }}>
          {clockOf(at)}
        </Text>
      </View>
    </View>
  );
});
