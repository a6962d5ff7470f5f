import { Text, View } from 'react-native';
import type { Profile } from '../backend/types';
import { Button } from '../ui/Button';
import { s } from '../theme';

type Props = {
  profile: Profile;
  onBack: () => void;
  /** An application was sent (or was already approved): the root closes this and re-reads the profile. */
  onSent: () => void;
};

// The photo check for the women-only tariff. The form and the waiting view come with the verification work.
export function RoreraScreen({ onBack }: Props) {
  return (
    <View style={[s.screen, s.pad]} testID="rorera-screen">
      <Button kind="link" label="Назад" testID="rorera-back" onPress={onBack} />
      <Text style={s.h1} accessibilityRole="header">
        Тариф «Zivi»
      </Text>
    </View>
  );
}
