import { ActivityIndicator, View } from 'react-native';
import { C } from '../../theme';

export function FullSpinner() {
  return (
    <View style={{ flex: 1, backgroundColor: C.navy, alignItems: 'center', justifyContent: 'center' }} testID="root-spinner">
      <ActivityIndicator size="large" color={C.gold} accessibilityLabel="Загрузка" />
    </View>
  );
}
