import { Pressable, Text, View } from 'react-native';
import type { Profile } from '../../backend/types';
import { C, rub, s } from '../../theme';

type Props = {
  profile: Profile;
  phone: string;
  /** Given in the side-panel form, which has a close button. */
  onClose?: () => void;
};

export function HeadCard({ profile, phone, onClose }: Props) {
  return (
    <View style={[s.card, { backgroundColor: C.navy, borderColor: C.navy }]} testID="menu-head">
      <View style={s.row}>
        <Text style={[s.h2, { color: C.onDark, flex: 1 }]} accessibilityRole="header" testID="menu-name">
          {profile.full_name || 'Пассажир'}
        </Text>
        {onClose ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Закрыть" testID="menu-close" onPress={onClose} hitSlop={12} style={{ minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}>
            <Text style={[s.h2, { color: C.onDark }]}>✕</Text>
          </Pressable>
        ) : null}
      </View>
      {phone ? (
        <Text style={[s.text, { color: C.soft }]} testID="menu-phone">
          {phone}
        </Text>
      ) : null}
      <Text style={[s.text, { color: C.gold, fontWeight: '800' }]} testID="menu-bonus">
        {'Бонусы: ' + rub(profile.bonus_balance)}
      </Text>
      {profile.rorera_status === 'approved' ? <Text style={[s.muted, { color: C.onDark }]}>✓ Тариф «Zivi» доступен</Text> : null}
    </View>
  );
}
