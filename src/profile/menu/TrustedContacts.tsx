import { useEffect, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { api } from '../../backend/api';
import type { TrustedContacts as Contacts, TrustedShareMode } from '../../backend/types';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';
import { TrustedContactsMode } from './TrustedContactsMode';

// The server keeps the limit; the form only stops offering more than it takes.
const MAX = 5;

/** People who get the ride's link: when a ride starts (as chosen), on "Отправить близким" and on SOS. */
export function TrustedContacts() {
  const [data, setData] = useState<Contacts | null>(null);
  const [round, setRound] = useState(0);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    api.trustedContacts().then(
      (d) => live && setData(d && Array.isArray(d.contacts) ? d : { mode: 'never', contacts: [] }),
      () => live && setData((was) => was ?? { mode: 'never', contacts: [] }),
    );
    return () => {
      live = false;
    };
  }, [round]);

  const act = (action: () => Promise<unknown>, after?: () => void) => {
    setBusy(true);
    action()
      .then(() => {
        after?.();
        setRound((n) => n + 1);
      }, alertFailure)
      .finally(() => setBusy(false));
  };
  const add = () =>
    act(
      () => api.saveTrustedContact(name, phone),
      () => {
        setName('');
        setPhone('');
      },
    );
  const setMode = (mode: TrustedShareMode) => act(() => api.setTrustedShareMode(mode));

  const contacts = data?.contacts ?? [];
  return (
    <View style={[s.card, { gap: 10 }]} testID="menu-trusted-panel">
      <Text style={s.muted}>Близкие получат SMS со ссылкой на поездку: где машина, её номер и водитель. Водитель их не видит.</Text>
      {data && contacts.length === 0 ? <Text style={s.text}>Пока никого нет.</Text> : null}
      {contacts.map((c) => (
        <View key={c.id} style={s.row} testID="trusted-contact-row">
          <View style={{ flex: 1 }}>
            <Text style={[s.text, { fontWeight: '700' }]}>{c.name}</Text>
            <Text style={s.muted}>{c.phone}</Text>
          </View>
          <Button
            kind="link"
            label="Удалить"
            spoken={`Удалить ${c.name}`}
            testID={`trusted-delete-${c.id}`}
            disabled={busy}
            onPress={() => act(() => api.deleteTrustedContact(c.id))}
          />
        </View>
      ))}
      {data && contacts.length < MAX ? (
        <View style={{ gap: 8 }}>
          <TextInput
            style={s.input}
            value={name}
            onChangeText={setName}
            placeholder="Имя"
            placeholderTextColor={C.muted}
            maxLength={60}
            autoCapitalize="words"
            accessibilityLabel="Имя близкого"
            testID="trusted-name"
          />
          <TextInput
            style={s.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="+7 9XX XXX-XX-XX"
            placeholderTextColor={C.muted}
            maxLength={20}
            keyboardType="phone-pad"
            accessibilityLabel="Телефон близкого"
            testID="trusted-phone"
          />
          <Button
            label="Добавить"
            testID="trusted-add"
            disabled={busy || !name.trim() || !phone.trim()}
            busy={busy}
            onPress={add}
          />
        </View>
      ) : null}
      {data ? <TrustedContactsMode mode={data.mode} busy={busy} onChange={setMode} /> : null}
    </View>
  );
}
