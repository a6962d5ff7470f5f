import { Text, View } from 'react-native';
import type { RegularRide } from '../../backend/types';
import { C, rub, s } from '../../theme';
import { Button } from '../../ui/Button';
import { scheduleLine } from './regularRules';
import { ThemedSwitch } from '../../ui/ThemedSwitch';

type Props = {
  ride: RegularRide;
  onActive: (active: boolean) => void;
  onFix: () => void;
  onRelease: () => void;
  onDelete: () => void;
};

/** One weekly schedule with its switch and driver controls. */
export function RegularRideCard({ ride, onActive, onFix, onRelease, onDelete }: Props) {
  const { id } = ride;
  return (
    <View style={[s.card, ride.active ? null : { opacity: 0.55 }]} testID={`regular-${id}`}>
      <View style={s.row}>
        <Text style={[s.text, { flex: 1, fontWeight: '800' }]}>{scheduleLine(ride)}</Text>
        <ThemedSwitch
          value={ride.active}
          onValueChange={onActive}
          accessibilityLabel="Расписание включено"
          testID={`regular-${id}-active`}
        />
      </View>
      <Text style={s.text}>
        {ride.pickup_address} → {ride.dropoff_address}
      </Text>
      <Text style={s.muted}>
        {ride.tariff}
        {ride.price != null ? ` · около ${rub(ride.price)}` : ''}
        {ride.comment ? ` · «${ride.comment}»` : ''}
      </Text>
      {ride.tariff_off && ride.active ? (
        <Text style={[s.text, { color: C.danger }]}>
          Тариф «{ride.tariff}» сейчас недоступен — поездки не создаются. Выберите другой тариф: создайте новую поездку.
        </Text>
      ) : null}
      <Text style={s.text}>{ride.driver ? `🚗 Закреплён водитель: ${ride.driver}` : 'Водитель закрепится после первой поездки'}</Text>
      <View style={[s.row, { flexWrap: 'wrap' }]}>
        {ride.last_driver ? <Button kind="link" label={`Закрепить: ${ride.last_driver}`} testID={`regular-${id}-fix`} onPress={onFix} /> : null}
        {ride.driver ? <Button kind="link" label="Открепить" testID={`regular-${id}-release`} onPress={onRelease} /> : null}
        <Button kind="link" label="Удалить" testID={`regular-${id}-delete`} onPress={onDelete} />
      </View>
    </View>
  );
}
