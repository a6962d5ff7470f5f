import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { AlertButton } from './alert.types';
import type { DialogColors } from './dialogColors';

// The look of the web build's in-app dialogs (alerts, date and time), close to Android's own.
type Props = {
  colors: DialogColors;
  testID: string;
  title: string;
  message?: string;
  buttons: AlertButton[];
  onRequestClose: () => void;
  children?: ReactNode;
};

export function DialogFrame({ colors, testID, title, message, buttons, onRequestClose, children }: Props) {
  return (
    <Modal accessibilityLabel={title || message || 'Сообщение'} transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View
          testID={testID}
          accessibilityRole="alert"
          style={[styles.card, { backgroundColor: colors.card, borderColor: colors.line }]}
        >
          {title ? <Text testID={`${testID}-title`} style={[styles.title, { color: colors.text }]}>{title}</Text> : null}
          {message ? (
            <Text testID={`${testID}-message`} style={[styles.message, { color: colors.muted }]}>
              {message}
            </Text>
          ) : null}
          {children}
          <View style={styles.buttons}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}:${b.text}`}
                testID={`${testID}-button-${i}`}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={b.onPress}
                style={({ pressed }) => [styles.button, pressed && { backgroundColor: colors.line }]}
              >
                <Text style={[styles.buttonText, { color: buttonColor(b, colors) }]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function buttonColor(b: AlertButton, colors: DialogColors): string {
  if (b.style === 'destructive') return colors.danger;
  if (b.style === 'cancel') return colors.muted;
  return colors.text;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 380, borderRadius: 16, borderWidth: 1, padding: 20, gap: 12 },
  title: { fontSize: 18, fontWeight: '800' },
  message: { fontSize: 15, lineHeight: 21 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 10, minHeight: 44, justifyContent: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
});
