import { memo } from 'react';
import { Image, Text, View } from 'react-native';
import { avatarUrl } from '../backend/avatarUrl';
import { useTheme } from '../theme';
import { ratingText } from './tripRules';

type Props = {
  name: string;
  rating: number;
  badge: boolean;
  car: string;
  plate: string;
  avatarPath: string | null;
};

/** Who is coming: photo, name with rating, the badge, the car and its plate. */
export const TripDriverCard = memo(function TripDriverCard({ name, rating, badge, car, plate, avatarPath }: Props) {
  const { C, s } = useTheme();
  const photo = avatarUrl(avatarPath);
  return (
    <View style={[s.card, s.row, { gap: 12 }]} testID="driver-card">
      {photo ? (
        <Image source={{ uri: photo }} accessibilityLabel={`Фото водителя ${name}`} style={{ width: 56, height: 56, borderRadius: 28 }} />
      ) : (
        <View style={{ width: 56, height: 56, borderRadius: 28, backgroundColor: C.gold, alignItems: 'center', justifyContent: 'center' }}>
          <Text style={{ fontSize: 22, fontWeight: '800', color: C.onGold }}>{name.slice(0, 1)}</Text>
        </View>
      )}
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[s.text, { fontWeight: '800' }]} testID="driver-name">
          {name} · ★ {ratingText(rating)}
        </Text>
        {badge ? <Text style={{ fontSize: 12, fontWeight: '700', color: C.goldInk }}>Знак Зорвика</Text> : null}
        <Text style={s.muted} testID="driver-car">
          {car}
        </Text>
      </View>
      <View style={{ borderWidth: 2, borderColor: C.text, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 }}>
        <Text style={[s.text, { fontWeight: '800', letterSpacing: 1 }]} testID="driver-plate">
          {plate}
        </Text>
      </View>
    </View>
  );
});
