import { Text, View } from 'react-native';
import { s } from '../theme';

type Props = {
  /** Book women-driven trips only: the passenger asked for it and passed the check. */
  alwaysWoman: boolean;
};

// The "seats" tab. The search, the booking and the passenger's bookings come with the seats work.
export function SeatsScreen(_props: Props) {
  return (
    <View style={[s.screen, s.pad]} testID="seats-screen">
      <Text style={s.h1} accessibilityRole="header">
        Попутки
      </Text>
      <Text style={s.muted}>Здесь появятся места в попутных поездках.</Text>
    </View>
  );
}
