export type ThemeName = 'light' | 'dark';

const light = {
  gold: '#FFC917',
  onGold: '#141414',
  navy: '#141414',
  navy2: '#2A2A2A',
  onDark: '#FFFFFF',
  soft: '#B8B8B8',
  ok: '#1A7A43',
  danger: '#C5221F',
  // Text and figures on an ok or danger fill.
  onOk: '#FFFFFF',
  onDanger: '#FFFFFF',
  ivory: '#F4F4F1',
  white: '#FFFFFF',
  text: '#141414',
  muted: '#6B6B6B',
  line: '#E2E1DA',
  goldInk: '#8A6A00',
};

export type ColorName = keyof typeof light;

const dark: Record<ColorName, string> = {
  gold: '#FFC917',
  onGold: '#141414',
  navy: '#000000',
  navy2: '#2E2E2E',
  onDark: '#FFFFFF',
  soft: '#B8B8B8',
  // Lighter than by day so that they read as text on the dark cards; fills then carry dark text.
  ok: '#34B36A',
  danger: '#FF6B5E',
  onOk: '#141414',
  onDanger: '#141414',
  ivory: '#0E0E0E',
  white: '#1C1C1C',
  text: '#F2F2F2',
  muted: '#A3A3A3',
  line: '#333333',
  goldInk: '#FFC917',
};

export const colorNames = Object.keys(light) as ColorName[];

export type Palette = Record<ColorName, string> & { dark: boolean };

// One object for the life of the app, rewritten in place when the theme changes, so every
// module that imported it sees the new colours.
export const C: Palette = { ...light, dark: false };

export function fillPalette(name: ThemeName): void {
  Object.assign(C, name === 'dark' ? dark : light, { dark: name === 'dark' });
}
