import { Pressable, Text, View } from 'react-native';
import type { TrustedShareMode } from '../../backend/types';
import { C, s } from '../../theme';

const MODES: [TrustedShareMode, string][] = [
  ['always', 'Всегда'],
  ['night', 'Ночью, 22:00–06:00'],
  ['never', 'Никогда'],
];

type Props = { mode: TrustedShareMode; busy: boolean; onChange: (mode: TrustedShareMode) => void };

/** When a starting ride is sent to the trusted contacts without a tap. */
export function TrustedContactsMode({ mode, busy, onChange }: Props) {
  return (
    <View style={{ gap: 6 }}>
      <Text style={[s.text, { fontWeight: '700' }]}>Делиться поездкой автоматически</Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }} accessibilityRole="radiogroup" accessibilityLabel="Делиться поездкой автоматически">
        {MODES.map(([m, label]) => {
          const on = m === mode;
          return (
            <Pressable
              key={m}
              accessibilityRole="radio"
              accessibilityLabel={label}
              aria-checked={on}
              aria-disabled={busy}
              disabled={busy}
              testID={`trusted-mode-${m}`}
              onPress={() => onChange(m)}
              style={[s.card, { paddingVertical: 10, paddingHorizontal: 12, minHeight: 44, justifyContent: 'center' }, on ? { borderColor: C.gold, borderWidth: 2 } : null]}
            >
              <Text style={[s.text, on ? { fontWeight: '800' } : null]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}
