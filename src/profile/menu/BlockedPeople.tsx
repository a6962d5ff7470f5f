import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import { api } from '../../backend/api';
import type { BlockedPerson } from '../../backend/types';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { s } from '../../theme';

/** Drivers the passenger hid after a trip; taking one off lets him take her orders again. */
export function BlockedPeople() {
  const [people, setPeople] = useState<BlockedPerson[] | null>(null);
  const [round, setRound] = useState(0);

  useEffect(() => {
    let live = true;
    api.blockedPeople<BlockedPerson>().then(
      (list) => live && setPeople(Array.isArray(list) ? list : []),
      () => live && setPeople((was) => was ?? []),
    );
    return () => {
      live = false;
    };
  }, [round]);

  const unblock = (id: string) => api.unblockPerson(id).then(() => setRound((n) => n + 1), alertFailure);

  return (
    <View style={s.card} testID="menu-blocked-panel">
      {people && people.length === 0 ? <Text style={s.text}>Вы никого не скрывали.</Text> : null}
      {(people ?? []).map((p) => (
        <View key={p.id} style={s.row} testID="menu-blocked-row">
          <Text style={[s.text, { flex: 1 }]}>{p.name}</Text>
          <Button kind="link" label="Вернуть" spoken={`Вернуть ${p.name}`} testID={`menu-unblock-${p.id}`} onPress={() => void unblock(p.id)} />
        </View>
      ))}
    </View>
  );
}
