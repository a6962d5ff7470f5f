import { useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { WebView } from '../../platform/webview';
import { C, s } from '../../theme';
import { captchaMessage } from './captchaMessage';

type Props = {
  page: string;
  sitekey: string;
  /** The token, or null when the check ended without one. */
  onDone: (token: string | null) => void;
};

export function CaptchaDialog({ page, sitekey, onDone }: Props) {
  const [loaded, setLoaded] = useState(false);
  const uri = `${page}?sitekey=${encodeURIComponent(sitekey)}`;
  return (
    <Modal accessibilityLabel="Проверка" transparent visible animationType="fade" onRequestClose={() => onDone(null)}>
      <View style={styles.backdrop}>
        <View style={[s.card, styles.card]} testID="captcha-dialog">
          <Text style={s.h2}>Проверка «Я не робот»</Text>
          <View style={styles.frame}>
            <WebView
              testID="captcha-webview"
              source={{ uri }}
              backgroundColor={C.white}
              style={StyleSheet.absoluteFill}
              onLoadEnd={() => setLoaded(true)}
              onMessage={(text) => {
                const meaning = captchaMessage(text);
                if (meaning === 'none') onDone(null);
                else if (meaning) onDone(meaning.token);
              }}
            />
            {!loaded && (
              <View style={styles.spinner} pointerEvents="none">
                <ActivityIndicator accessibilityLabel="Загрузка" color={C.muted} />
              </View>
            )}
          </View>
          <Pressable accessibilityRole="button" onPress={() => onDone(null)} style={styles.cancel}>
            <Text style={s.btnGhostText}>Отмена</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  frame: { height: 460, borderRadius: 12, overflow: 'hidden' },
  spinner: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  cancel: { alignItems: 'center', paddingVertical: 12 },
});
