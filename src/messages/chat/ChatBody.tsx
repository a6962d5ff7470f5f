import type { ReactNode } from 'react';
import { View } from 'react-native';
import { s } from '../../theme';

/**
 * The frame of a chat dialog: header, message list, quick replies and input. It does not scroll
 * itself; the list inside does, and lets taps through while the keyboard is open.
 */
export function ChatBody({ children }: { children: ReactNode }) {
  return (
    <View style={[s.screen, { flex: 1 }]} testID="chat-body">
      {children}
    </View>
  );
}
