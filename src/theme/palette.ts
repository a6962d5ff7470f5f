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

/** Each theme's colours, fixed: what `useTheme()` hands out. */
export const palettes: Record<ThemeName, Readonly<Palette>> = {
  light: Object.freeze({ ...light, dark: false }),
  dark: Object.freeze({ ...dark, dark: true }),
};

// The applied theme's colours for code that draws outside a component (dialog hosts, module
// helpers): one object rewritten in place, so a component that reads it while it draws sees the
// new colours on its next redraw. Redraws themselves come from the theme context.
export const C: Palette = { ...palettes.light };

export function fillPalette(name: ThemeName): void {
  Object.assign(C, palettes[name]);
}
