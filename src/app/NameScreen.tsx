import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import { api } from '../backend/api';
import { alertFailure } from '../ui/alertFailure';
import { Button } from '../ui/Button';
import { C, s } from '../theme';

type Props = { userId: string; onSaved: () => void };

/** Asks a new passenger for the name the driver will see. */
export function NameScreen({ userId, onSaved }: Props) {
  const [name, setName] = useState('');
  const trimmed = name.trim();

  const save = async () => {
    try {
      await api.setName(userId, trimmed);
      onSaved();
    } catch (e) {
      alertFailure(e);
    }
  };

  return (
    <View style={[s.screen, s.pad]} testID="name-screen">
      <Text style={s.h1} accessibilityRole="header">
        Как к вам обращаться?
      </Text>
      <Text style={s.muted}>Имя увидит водитель, чтобы встретить вас.</Text>
      <TextInput
        style={s.input}
        placeholder="Имя"
        placeholderTextColor={C.muted}
        accessibilityLabel="Имя"
        testID="name-input"
        autoFocus
        value={name}
        onChangeText={setName}
        returnKeyType="done"
        onSubmitEditing={() => {
          if (trimmed) void save();
        }}
      />
      <Button label="Продолжить" testID="name-continue" disabled={!trimmed} onPress={() => void save()} />
    </View>
  );
}
