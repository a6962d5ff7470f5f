import { Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { C, s } from '../theme';

export function RoreraCodeCard({ code, onRetry }: { code: string | null; onRetry: () => void }) {
  return (
    <View style={[s.card, { alignItems: 'center' }]} testID="rorera-code-card">
      <Text style={[s.text, { fontWeight: '800' }]}>Код для селфи</Text>
      {code ? (
        <Text
          style={{ fontSize: 40, fontWeight: '900', letterSpacing: 12, color: C.text }}
          accessibilityLabel={'Код ' + code.split('').join(' ')}
          testID="rorera-code"
        >
          {code}
        </Text>
      ) : (
        <Button kind="link" label="Не удалось получить код — нажмите, чтобы повторить" testID="rorera-code-retry" onPress={onRetry} />
      )}
      <Text style={[s.muted, { textAlign: 'center' }]}>
        Напишите этот код крупно на листке и сфотографируйтесь, держа листок рядом с лицом. Так модератор поймёт, что фото
        сделано сейчас вами. Код действует 20 минут.
      </Text>
    </View>
  );
}
