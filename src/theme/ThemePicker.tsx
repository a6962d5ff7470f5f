import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { C } from './palette';
import { getThemeChoice, setThemeChoice, type ThemeChoice } from './themeState';

const CHOICES: { value: ThemeChoice; label: string; spoken: string }[] = [
  { value: 'system', label: 'Как в телефоне', spoken: 'Как в телефоне' },
  { value: 'light', label: '\u2600\uFE0F Светлая', spoken: 'Светлая' },
  { value: 'dark', label: '🌙 Тёмная', spoken: 'Тёмная' },
];

export function ThemePicker() {
  const [selected, setSelected] = useState(getThemeChoice);
  return (
    <View accessibilityRole="radiogroup" style={styles.row}>
      {CHOICES.map(({ value, label, spoken }) => {
        const on = value === selected;
        return (
          <Pressable
            key={value}
            testID={`theme-${value}`}
            accessibilityRole="radio"
            accessibilityLabel={spoken}
            // aria-checked rather than accessibilityState: react-native-web ignores the latter.
            aria-checked={on}
            onPress={() => {
              setSelected(value);
              setThemeChoice(value);
            }}
            style={[
              styles.choice,
              { backgroundColor: on ? C.gold : C.white, borderColor: on ? C.gold : C.line },
            ]}
          >
            <Text style={[styles.label, { color: on ? C.onGold : C.text }]} numberOfLines={2}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  choice: {
    flex: 1,
    minHeight: 48,
    borderWidth: 1.5,
    borderRadius: 14,
    paddingHorizontal: 8,
    paddingVertical: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
});
