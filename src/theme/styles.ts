import { StyleSheet } from 'react-native';
import { C, palettes, type Palette, type ThemeName } from './palette';

function buildStyles(c: Palette) {
  return StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.ivory },
    pad: { padding: 16, gap: 12 },
    h1: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: c.text },
    h2: { fontSize: 19, lineHeight: 24, fontWeight: '800', color: c.text },
    text: { fontSize: 15, lineHeight: 21, color: c.text },
    muted: { fontSize: 13, lineHeight: 18, color: c.muted },
    card: { backgroundColor: c.white, borderRadius: 16, borderWidth: 1, borderColor: c.line, padding: 14, gap: 8 },
    input: {
      backgroundColor: c.white,
      color: c.text,
      borderWidth: 1,
      borderColor: c.line,
      borderRadius: 12,
      paddingHorizontal: 14,
      paddingVertical: 12,
      fontSize: 16,
    },
    btn: {
      backgroundColor: c.gold,
      borderRadius: 999,
      paddingVertical: 14,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    btnText: { color: c.onGold, fontSize: 16, fontWeight: '800' },
    btnGhost: {
      borderWidth: 1.5,
      borderColor: c.dark ? c.line : c.text,
      borderRadius: 999,
      paddingVertical: 13,
      paddingHorizontal: 20,
      alignItems: 'center',
      justifyContent: 'center',
    },
    btnGhostText: { color: c.text, fontSize: 16, fontWeight: '700' },
    row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    // The smallest area a finger hits reliably.
    tap: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  });
}

export type Styles = ReturnType<typeof buildStyles>;

const made: Partial<Record<ThemeName, Styles>> = {};

/** Each theme's style set, made once. */
export function stylesFor(name: ThemeName): Styles {
  return (made[name] ??= buildStyles(palettes[name]));
}

// Like C, the applied theme's set rewritten in place.
export const s: Styles = { ...stylesFor('light') };

export function rebuildStyles(): void {
  Object.assign(s, stylesFor(C.dark ? 'dark' : 'light'));
}
