import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { palettes, type Palette, type ThemeName } from './palette';
import { stylesFor, type Styles } from './styles';
import { getAppliedTheme } from './themeState';

export type Theme = { name: ThemeName; C: Readonly<Palette>; s: Styles };

export function themeOf(name: ThemeName): Theme {
  return { name, C: palettes[name], s: stylesFor(name) };
}

const ThemeContext = createContext<Theme | null>(null);

/**
 * Hands the applied theme down. A new theme is a new context value, and React redraws every
 * reader of the context even under a `memo` parent that skipped its own redraw, so a memoised
 * part that reads `useTheme()` is recoloured together with the rest.
 */
export function ThemeProvider({ version, children }: { version: number; children: ReactNode }) {
  // The version only marks that the applied theme changed; the name is read afresh.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const theme = useMemo(() => themeOf(getAppliedTheme()), [version]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/**
 * The applied theme's colours and styles. Every component that can skip a redraw (`memo`,
 * list rows) reads its colours here; without a provider (a part tested alone) it is the
 * theme applied now.
 */
export function useTheme(): Theme {
  return useContext(ThemeContext) ?? themeOf(getAppliedTheme());
}
