import { Text, View } from 'react-native';
import { s } from '../theme';

type Props = { userId: string };

// The "history" tab. Past trips and bookings come with the history work.
export function HistoryScreen(_props: Props) {
  return (
    <View style={[s.screen, s.pad]} testID="history-screen">
      <Text style={s.h1} accessibilityRole="header">
        Поездки
      </Text>
      <Text style={s.muted}>Здесь появятся ваши поездки.</Text>
    </View>
  );
}
