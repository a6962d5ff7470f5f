import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { api } from '../../backend/api';
import { alert } from '../../platform/alert';
import { alertFailure } from '../../ui/alertFailure';
import { Button } from '../../ui/Button';
import { C, s } from '../../theme';

/** Each word starts with a capital, as a driver reads the name out. */
export const capitalizeWords = (text: string) => text.replace(/(^|[\s-])(\p{L})/gu, (_, gap: string, ch: string) => gap + ch.toUpperCase());

type Props = {
  initial: string;
  onSaved: () => void;
};

export function NameForm({ initial, onSaved }: Props) {
  const [name, setName] = useState(initial);
  const [busy, setBusy] = useState(false);
  const ready = name.trim().length >= 2;

  const saveName = async () => {
    setBusy(true);
    try {
      await api.updateName(name);
      onSaved();
      alert('Сохранено', 'Водитель увидит новое имя в следующих заказах.');
    } catch (e) {
      alertFailure(e);
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={[s.card, { gap: 10 }]} testID="menu-name-form">
      <Text style={s.muted}>Имя</Text>
      <TextInput
        style={s.input}
        value={name}
        onChangeText={(t) => setName(capitalizeWords(t))}
        placeholder="Как к вам обращаться"
        placeholderTextColor={C.muted}
        maxLength={60}
        autoCapitalize="words"
        accessibilityLabel="Имя"
        testID="menu-name-input"
      />
      <Text style={s.muted}>Номер телефона — это ваш вход в аккаунт. Чтобы сменить номер, напишите в поддержку.</Text>
      <Button label="Сохранить" testID="menu-name-save" disabled={!ready || busy} dimmed={!ready} busy={busy} onPress={() => void saveName()} />
    </View>
  );
}
