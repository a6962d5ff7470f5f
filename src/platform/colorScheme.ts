import { Appearance } from 'react-native';

export type ColorScheme = 'light' | 'dark';

// Android reports "unspecified" (and older builds null) when the system has no preference;
// callers only care whether the phone is dark, so everything else reads as "no scheme".
function known(value: string | null | undefined): ColorScheme | null {
  return value === 'dark' || value === 'light' ? value : null;
}

export function getColorScheme(): ColorScheme | null {
  return known(Appearance.getColorScheme());
}

export function onColorSchemeChange(listener: (scheme: ColorScheme | null) => void): () => void {
  const sub = Appearance.addChangeListener(({ colorScheme }) => listener(known(colorScheme)));
  return () => sub.remove();
}
