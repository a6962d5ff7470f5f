import { useEffect, useState } from 'react';
import { onColorSchemeChange } from '../platform/colorScheme';
import { applyTheme, getAppliedTheme, getThemeChoice, onThemeChoiceChange, resolveChoice } from './themeState';

// A counter for the root: it changes whenever the applied theme does. The root hands it to
// `ThemeProvider`, whose new value redraws every `useTheme()` reader; nothing is remounted.
export function useThemeVersion(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const raise = () => setVersion((v) => v + 1);
    const followPhone = () => {
      if (getThemeChoice() !== 'system') return;
      const name = resolveChoice('system');
      applyTheme(name);
      raise();
    };
    const offChoice = onThemeChoiceChange(raise);
    const offScheme = onColorSchemeChange(followPhone);
    // The phone may have switched between initTheme and this subscription.
    if (getThemeChoice() === 'system' && resolveChoice('system') !== getAppliedTheme()) followPhone();
    return () => {
      offChoice();
      offScheme();
    };
  }, []);
  return version;
}
