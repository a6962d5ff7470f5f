import { View } from 'react-native';
import { s } from '../theme';
import { Chip } from '../ui/Chip';

type Mode = 'taxi' | 'intercity';

export function ModeTabs({ mode, onChange }: { mode: Mode; onChange: (m: Mode) => void }) {
  return (
    <View style={s.row} accessibilityRole="radiogroup">
      <Chip radio label="Такси" selected={mode === 'taxi'} testID="mode-taxi" onPress={() => onChange('taxi')} style={{ flex: 1, alignItems: 'center' }} />
      <Chip radio label="Межгород" selected={mode === 'intercity'} testID="mode-intercity" onPress={() => onChange('intercity')} style={{ flex: 1, alignItems: 'center' }} />
    </View>
  );
}
