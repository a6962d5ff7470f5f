import { Text, View } from 'react-native';
import { s } from '../theme';
import type { Profile } from '../backend/types';

type Props = {
  profile: Profile;
  /** An immediate order was created: the root re-reads the current order. */
  onCreated: () => void;
};

// The "order" tab. The composer, the quote and the order button come with the ordering work.
export function OrderScreen(_props: Props) {
  return (
    <View style={[s.screen, s.pad]} testID="order-screen">
      <Text style={s.h1} accessibilityRole="header">
        Заказ
      </Text>
      <Text style={s.muted}>Здесь появится заказ такси.</Text>
    </View>
  );
}
