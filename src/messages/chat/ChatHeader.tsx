import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { C, s } from '../../theme';

type Props = {
  title: string;
  onClose: () => void;
  /** Controls between the title and the close button, such as a call button. */
  actions?: ReactNode;
};

/** The top line of a chat dialog: the title cut to one line, extra actions and "✕". */
export function ChatHeader({ title, onClose, actions }: Props) {
  return (
    <View style={[s.row, { paddingHorizontal: 12, paddingVertical: 10, borderBottomWidth: 1, borderColor: C.line, backgroundColor: C.white }]}>
      <Text style={[s.h2, { flex: 1 }]} numberOfLines={1} accessibilityRole="header" testID="chat-title">
        {title}
      </Text>
      {actions}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Закрыть"
        testID="chat-close"
        onPress={onClose}
        hitSlop={8}
        style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={{ fontSize: 20, color: C.text }}>✕</Text>
      </Pressable>
    </View>
  );
}
