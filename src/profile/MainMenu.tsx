import { ScrollView, Text } from 'react-native';
import { s, ThemePicker } from '../theme';
import { supabase } from '../backend/client';
import type { Profile } from '../backend/types';
import { Button } from '../ui/Button';

type Props = {
  visible: boolean;
  profile: Profile;
  onClose: () => void;
  /** The caller re-reads the profile. */
  onChanged: () => void;
  /** The caller opens the verification for the women-only tariff. */
  onRorera?: () => void;
  /** Drawn in place as the "profile" tab rather than as a side panel. */
  inline?: boolean;
};

// The profile menu. Only the name, the theme and signing out are here yet; the rest comes with the profile work.
export function MainMenu({ visible, profile }: Props) {
  if (!visible) return null;
  const signOut = () => void supabase.auth.signOut().catch(() => undefined);
  return (
    <ScrollView style={s.screen} contentContainerStyle={s.pad} testID="main-menu">
      <Text style={s.h1} accessibilityRole="header">
        {profile.full_name}
      </Text>
      <Text style={s.muted}>Оформление</Text>
      <ThemePicker />
      <Button kind="link" label="Выйти" testID="menu-logout" onPress={signOut} style={{ marginTop: 12 }} />
    </ScrollView>
  );
}
