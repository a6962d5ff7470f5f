import { Text, View } from 'react-native';
import { Button } from '../../ui/Button';
import { s } from '../../theme';

type Props = { error: string; onRetry: () => void; onLogout: () => void };

/** Shown when the first profile load of a signed-in passenger failed. */
export function ProfileErrorScreen({ error, onRetry, onLogout }: Props) {
  return (
    <View style={[s.screen, s.pad, { justifyContent: 'center' }]} testID="profile-error">
      <Text style={[s.h2, { textAlign: 'center' }]} accessibilityRole="header">
        Не удалось загрузить данные
      </Text>
      <Text style={[s.muted, { textAlign: 'center' }]} testID="profile-error-text">
        {error}
      </Text>
      <Button label="Повторить" testID="profile-error-retry" onPress={onRetry} />
      <Button kind="link" label="Выйти" testID="profile-error-logout" onPress={onLogout} />
    </View>
  );
}
