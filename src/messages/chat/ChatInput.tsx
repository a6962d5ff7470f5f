import { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';
import { C, s } from '../../theme';
import { useLatest } from '../../ui/useLatest';

type Props = {
  /** Answers true once the message is sent; false (or a failure) puts the text back. */
  onSend: (text: string) => Promise<boolean>;
  placeholder?: string;
};

export const CHAT_TEXT_MAX = 1000;

/** The field and the round send button under a chat. */
export function ChatInput({ onSend, placeholder = 'Сообщение' }: Props) {
  const [text, setText] = useState('');
  const field = useRef<TextInput>(null);
  const inFlight = useRef(false);
  const pressedIn = useRef(false);
  // The text typed meanwhile decides whether a failed one comes back.
  const typed = useLatest(text);
  const ready = text.trim() !== '';

  const send = async () => {
    const trimmed = typed.current.trim();
    if (!trimmed || inFlight.current) return;
    inFlight.current = true;
    setText('');
    let sent = false;
    try {
      sent = await onSend(trimmed);
    } catch {
      sent = false;
    }
    if (!sent) setText((now) => (now.trim() === '' ? trimmed : now));
    inFlight.current = false;
    field.current?.focus();
  };

  return (
    <View style={[s.row, { paddingHorizontal: 12, paddingVertical: 8, borderTopWidth: 1, borderColor: C.line, backgroundColor: C.white }]}>
      <TextInput
        ref={field}
        style={[s.input, { flex: 1, paddingVertical: 10, minHeight: 44 }]}
        value={text}
        onChangeText={setText}
        placeholder={placeholder}
        placeholderTextColor={C.muted}
        accessibilityLabel={placeholder}
        testID="chat-input"
        maxLength={CHAT_TEXT_MAX}
        returnKeyType="send"
        enablesReturnKeyAutomatically
        submitBehavior="submit"
        onSubmitEditing={() => void send()}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Отправить"
        testID="chat-send"
        // On touch-down: a release would come after the keyboard has already taken the tap.
        onPressIn={() => {
          pressedIn.current = true;
          void send();
        }}
        // Browsers do not always report the touch-down of a mouse click; the release sends then.
        onPress={() => {
          if (!pressedIn.current) void send();
          pressedIn.current = false;
        }}
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: ready ? C.gold : C.line,
        }}
      >
        <Text style={{ fontSize: 18, color: ready ? C.onGold : C.muted }}>➤</Text>
      </Pressable>
    </View>
  );
}
