import { Text, View } from 'react-native';
import { s } from '../theme';
import type { DriverCard, Order, OrderGeo, Profile } from '../backend/types';

type Props = {
  order: Order;
  driver: DriverCard | null;
  geo: OrderGeo | null;
  /** Asks the tracker to re-read the order at once. */
  onChanged: () => void;
  profile: Profile;
  /** Asks the root to re-read the profile. */
  onProfileChanged: () => void;
};

// The screen of an active order. The map, the panels and the actions come with the trip work.
export function TripScreen({ order }: Props) {
  return (
    <View style={[s.screen, s.pad]} testID="trip-screen">
      <Text style={s.h1} accessibilityRole="header">
        Поездка
      </Text>
      <Text style={s.text} testID="trip-status">
        {order.status}
      </Text>
    </View>
  );
}
