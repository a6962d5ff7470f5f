import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { isOnline, onNetworkChange } from '../platform/network';
import { useTheme } from '../theme';

export const OFFLINE_TEXT = 'Нет интернета. Заказы, чаты и карта заработают, когда связь вернётся.';

const subscribe = (changed: () => void) => onNetworkChange(changed);

/** A strip over the screens while the device has no network, so failed loads are not a mystery. */
export function OfflineBanner() {
  const { C } = useTheme();
  const online = useSyncExternalStore(subscribe, isOnline);
  if (online) return null;
  return (
    <View accessibilityRole="alert" testID="offline-banner" style={{ backgroundColor: C.danger, paddingHorizontal: 12, paddingVertical: 8 }}>
      <Text style={{ color: C.onDanger, fontWeight: '700', textAlign: 'center' }}>{OFFLINE_TEXT}</Text>
    </View>
  );
}
