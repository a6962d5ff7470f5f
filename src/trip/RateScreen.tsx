import { useState } from 'react';
import { Text, View } from 'react-native';
import { s } from '../theme';
import { api } from '../backend/api';
import type { Order } from '../backend/types';
import { Button } from '../ui/Button';
import { skippedRatings } from './skippedRatings';

type Props = {
  order: Order;
  /** The root re-reads the current order and the profile. */
  onDone: () => void;
};

// The rating of a finished ride. Only the skip is here yet; stars and marks come with the trip work.
export function RateScreen({ order, onDone }: Props) {
  const [busy, setBusy] = useState(false);
  const skip = async () => {
    setBusy(true);
    skippedRatings.add(String(order.id));
    await api.skipRating(order.id).catch(() => undefined);
    setBusy(false);
    onDone();
  };
  return (
    <View style={[s.screen, s.pad]} testID="rate-screen">
      <Text style={s.h1} accessibilityRole="header">
        Как прошла поездка?
      </Text>
      <Button kind="ghost" label="Пропустить" testID="rate-skip" disabled={busy} onPress={() => void skip()} />
    </View>
  );
}
