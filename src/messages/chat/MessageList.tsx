import { useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';
import type { ChatMessage } from '../../backend/types';
import { s } from '../../theme';
import { Bubble } from './Bubble';
import { chatRows, type ChatRow } from './chatRules';

type Props = {
  messages: readonly ChatMessage[];
  /** The viewer's `sender_role` in this chat. */
  viewerRole: string;
  /** The author line of the other side's messages. */
  authorOf: (senderRole: string) => string;
  /** Shown while there are no messages. */
  emptyHint: string;
};

/** A chat's messages, newest at the bottom next to the input; a growing list keeps its bottom in view. */
export function MessageList({ messages, viewerRole, authorOf, emptyHint }: Props) {
  // Inverted, so the list is anchored at its bottom: the newest row comes first.
  const rows = useMemo(() => chatRows(messages, viewerRole).reverse(), [messages, viewerRole]);
  if (rows.length === 0) {
    return (
      <View style={{ flex: 1, justifyContent: 'flex-end', padding: 16 }}>
        <Text style={[s.muted, { textAlign: 'center' }]} testID="chat-empty">
          {emptyHint}
        </Text>
      </View>
    );
  }
  return (
    <FlatList<ChatRow>
      style={{ flex: 1 }}
      contentContainerStyle={{ paddingHorizontal: 12, paddingVertical: 8 }}
      inverted
      data={rows}
      keyExtractor={(r) => String(r.message.id)}
      keyboardShouldPersistTaps="always"
      testID="chat-list"
      renderItem={({ item }) => (
        <Bubble
          mine={item.mine}
          author={authorOf(item.message.sender_role)}
          showAuthor={item.showAuthor}
          text={item.message.text}
          at={item.message.created_at}
        />
      )}
    />
  );
}
