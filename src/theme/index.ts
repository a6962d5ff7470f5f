export { C, colorNames, palettes, type ColorName, type Palette, type ThemeName } from './palette';
export { s, type Styles } from './styles';
export { applyTheme, getThemeChoice, initTheme, initThemeNow, setThemeChoice, type ThemeChoice } from './themeState';
export { useThemeVersion } from './useThemeVersion';
export { ThemeProvider, useTheme, type Theme } from './ThemeContext';
export { rub } from './rub';
export { decimalComma } from './decimalComma';
export { plural, pluralWord } from './plural';
// ThemePicker is imported from its own file: only the profile menu draws it, and this index is
// in every screen's code, sign-in's included.
