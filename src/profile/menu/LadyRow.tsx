import { Text, View } from 'react-native';
import { api } from '../../backend/api';
import type { Profile } from '../../backend/types';
import { alertFailure } from '../../ui/alertFailure';
import { s } from '../../theme';
import { Item } from './Item';
import { ThemedSwitch } from '../../ui/ThemedSwitch';

type Props = {
  profile: Profile;
  onChanged: () => void;
  /** Absent in the side panel over a trip, where a passenger not yet checked sees no row. */
  onRorera?: () => void;
};

const PENDING_HINT = 'Обычно до суток. После проверки здесь появится переключатель «Zivi»';

/** The women-only tariff: its switch once approved, otherwise the way into the verification. */
export function LadyRow({ profile, onChanged, onRorera }: Props) {
  if (profile.rorera_status === 'approved') {
    const turn = (on: boolean) => api.setWomenDriverPref(on).then(onChanged, alertFailure);
    return (
      <View style={[s.row, { paddingVertical: 12, gap: 12, alignItems: 'flex-start' }]} testID="menu-lady">
        <Text style={{ fontSize: 20, width: 28, textAlign: 'center' }}>👩</Text>
        <View style={{ flex: 1, gap: 2 }}>
          <Text style={[s.text, { fontWeight: '700' }]}>Zivi</Text>
          <Text style={s.muted}>
            За рулём — только проверенные женщины. Эконом, Комфорт, Минивэн, Детский и межгород. Грузовые и курьер — с любым
            водителем. Если Zivi рядом нет, ждать дольше.
          </Text>
        </View>
        {/* Always the profile's value: it moves once the reloaded profile says so. */}
        <ThemedSwitch
          value={profile.women_driver_pref === true}
          onValueChange={(on) => void turn(on)}
          accessibilityLabel="Zivi"
          testID="menu-lady-switch"
        />
      </View>
    );
  }
  if (!onRorera) return null;
  if (profile.rorera_status === 'pending') {
    return <Item icon="👩" title="«Zivi» — проверка идёт" hint={PENDING_HINT} onPress={() => undefined} testID="menu-lady" />;
  }
  const hint =
    profile.rorera_status === 'rejected'
      ? 'Проверка не пройдена — можно пройти снова'
      : 'Для женщин: чтобы за рулём были только проверенные женщины';
  return <Item icon="👩" title="Стать «Zivi»" hint={hint} onPress={onRorera} testID="menu-lady" />;
}
