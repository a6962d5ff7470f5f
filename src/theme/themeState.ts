import { getColorScheme } from '../platform/colorScheme';
import { kv } from '../platform/kv';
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
