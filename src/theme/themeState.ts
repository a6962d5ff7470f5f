import { getColorScheme } from '../platform/colorScheme';
import { kv } from '../platform/kv';
import { readKvNow } from '../platform/kvNow';
import { fillPalette, type ThemeName } from './palette';
import { rebuildStyles } from './styles';

export type ThemeChoice = 'light' | 'dark' | 'system';

const KEY = 'theme_choice';

let choice: ThemeChoice = 'system';
let applied: ThemeName = 'light';
const listeners = new Set<() => void>();

function isChoice(v: unknown): v is ThemeChoice {
  return v === 'light' || v === 'dark' || v === 'system';
}

export function resolveChoice(c: ThemeChoice): ThemeName {
  if (c !== 'system') return c;
  return getColorScheme() === 'dark' ? 'dark' : 'light';
}

export function applyTheme(name: ThemeName): void {
  applied = name;
  fillPalette(name);
  rebuildStyles();
}

export function getAppliedTheme(): ThemeName {
  return applied;
}

export function getThemeChoice(): ThemeChoice {
  return choice;
}

/**
 * `initTheme` at once where the stored choice can be read without waiting (in a browser), so
 * the first frame is drawn in the right colours. False when the caller must await `initTheme`.
 */
export function initThemeNow(): boolean {
  const stored = readKvNow(KEY);
  if (stored === undefined) return false;
  if (isChoice(stored)) choice = stored;
  applyTheme(resolveChoice(choice));
  return true;
}

export async function initTheme(): Promise<void> {
  try {
    const stored = await kv.getItem(KEY);
    if (isChoice(stored)) choice = stored;
  } catch {
    // An unreadable store leaves "system", which is what a fresh install gets.
  }
  applyTheme(resolveChoice(choice));
}

export function setThemeChoice(next: ThemeChoice): void {
  choice = next;
  kv.setItem(KEY, next).catch(() => {});
  applyTheme(resolveChoice(next));
  listeners.forEach((l) => l());
}

export function onThemeChoiceChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
