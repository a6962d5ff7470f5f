import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ColorScheme } from '../platform/colorScheme';
import { kv } from '../platform/kv';
import { C, getThemeChoice, initTheme, initThemeNow, s, setThemeChoice, useThemeVersion } from '.';
import { ThemePicker } from './ThemePicker';

const mockPhone = { scheme: null as ColorScheme | null, listeners: new Set<(s: ColorScheme | null) => void>() };
jest.mock('../platform/colorScheme', () => ({
  getColorScheme: () => mockPhone.scheme,
  onColorSchemeChange: (l: (s: ColorScheme | null) => void) => {
    mockPhone.listeners.add(l);
    return () => mockPhone.listeners.delete(l);
  },
}));

// What the store gives at once: undefined as on a phone, unless a test reads it as a browser does.
const mockNow = { value: undefined as string | null | undefined };
jest.mock('../platform/kvNow', () => ({ readKvNow: () => mockNow.value }));

function phoneSwitchesTo(scheme: ColorScheme | null) {
  mockPhone.scheme = scheme;
  act(() => mockPhone.listeners.forEach((l) => l(scheme)));
}

const LIGHT_BG = '#F4F4F1';
const DARK_BG = '#0E0E0E';

beforeEach(async () => {
  setThemeChoice('system');
  await AsyncStorage.clear();
  mockPhone.scheme = null;
  mockPhone.listeners.clear();
  mockNow.value = undefined;
});

const STORED = [
  ['nothing stored, phone dark', null, 'dark', DARK_BG, 'system'],
  ['nothing stored, phone without a scheme', null, null, LIGHT_BG, 'system'],
  ['"light" with the phone dark', 'light', 'dark', LIGHT_BG, 'light'],
  ['"dark" with the phone light', 'dark', 'light', DARK_BG, 'dark'],
  ['"system" with the phone dark', 'system', 'dark', DARK_BG, 'system'],
  ['an unknown value with the phone dark', 'sepia', 'dark', DARK_BG, 'system'],
] as const;

describe('initTheme', () => {
  it.each(STORED)('%s', async (_name, stored, phone, background, choice) => {
    if (stored) await AsyncStorage.setItem('theme_choice', stored);
    mockPhone.scheme = phone;
    await initTheme();
    expect(C.ivory).toBe(background);
    expect(C.dark).toBe(background === DARK_BG);
    expect(s.screen.backgroundColor).toBe(background);
    expect(getThemeChoice()).toBe(choice);
  });

  it('falls back to the phone when the store cannot be read', async () => {
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('disk'));
    mockPhone.scheme = 'dark';
    await expect(initTheme()).resolves.toBeUndefined();
    expect(C.dark).toBe(true);
    expect(getThemeChoice()).toBe('system');
  });
});

describe('initThemeNow', () => {
  it.each(STORED)('%s, read at once', (_name, stored, phone, background, choice) => {
    mockNow.value = stored;
    mockPhone.scheme = phone;
    expect(initThemeNow()).toBe(true);
    expect(C.ivory).toBe(background);
    expect(s.screen.backgroundColor).toBe(background);
    expect(getThemeChoice()).toBe(choice);
  });

  it('leaves the theme to initTheme where the store answers only later', () => {
    setThemeChoice('dark');
    mockPhone.scheme = 'light';
    expect(initThemeNow()).toBe(false);
    expect(C.dark).toBe(true);
  });
});

describe('following the phone', () => {
  it('switches with the phone while the choice is "system"', async () => {
    mockPhone.scheme = 'dark';
    await initTheme();
    const { result } = renderHook(() => useThemeVersion());
    expect(result.current).toBe(0);
    expect(C.dark).toBe(true);

    phoneSwitchesTo('light');
    expect(C.dark).toBe(false);
    expect(s.btnGhost.borderColor).toBe('#141414');
    expect(result.current).toBe(1);

    phoneSwitchesTo('dark');
    expect(C.ivory).toBe(DARK_BG);
    expect(s.btnGhost.borderColor).toBe('#333333');
    expect(result.current).toBe(2);
  });

  it('ignores the phone once the passenger chose a theme', async () => {
    await AsyncStorage.setItem('theme_choice', 'light');
    mockPhone.scheme = 'dark';
    await initTheme();
    const { result } = renderHook(() => useThemeVersion());
    phoneSwitchesTo('light');
    phoneSwitchesTo('dark');
    expect(C.dark).toBe(false);
    expect(result.current).toBe(0);
  });

  it('catches up with a switch that happened before the owner subscribed', async () => {
    mockPhone.scheme = 'light';
    await initTheme();
    mockPhone.scheme = 'dark';
    renderHook(() => useThemeVersion());
    expect(C.dark).toBe(true);
  });

  it('stops following when the owner unmounts', async () => {
    mockPhone.scheme = 'light';
    await initTheme();
    const { unmount } = renderHook(() => useThemeVersion());
    unmount();
    expect(mockPhone.listeners.size).toBe(0);
  });
});

describe('setThemeChoice', () => {
  it('recolours the shared objects in place, stores the choice and raises every counter', async () => {
    mockPhone.scheme = 'light';
    await initTheme();
    const heldPalette = C;
    const heldScreen = s;
    const a = renderHook(() => useThemeVersion());
    const b = renderHook(() => useThemeVersion());

    act(() => setThemeChoice('dark'));
    expect(heldPalette.ivory).toBe(DARK_BG);
    expect(heldScreen.screen.backgroundColor).toBe(DARK_BG);
    expect([a.result.current, b.result.current]).toEqual([1, 1]);
    expect(await AsyncStorage.getItem('theme_choice')).toBe('dark');
    // The phone is ignored now, back to following it with "system".
    phoneSwitchesTo('dark');
    act(() => setThemeChoice('system'));
    expect(C.dark).toBe(true);
  });

  it('applies the choice even when storing it fails', () => {
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    act(() => setThemeChoice('dark'));
    expect(C.dark).toBe(true);
    expect(getThemeChoice()).toBe('dark');
  });
});

describe('ThemePicker', () => {
  it('starts on the current choice and selects what is tapped', async () => {
    await AsyncStorage.setItem('theme_choice', 'light');
    await initTheme();
    render(<ThemePicker />);
    const checked = () => screen.getAllByRole('radio', { checked: true }).map((e) => e.props.testID);
    expect(checked()).toEqual(['theme-light']);
    expect(screen.getByText('\u2600\uFE0F Светлая')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Тёмная'));
    expect(checked()).toEqual(['theme-dark']);
    expect(getThemeChoice()).toBe('dark');
    expect(C.dark).toBe(true);
    expect(await AsyncStorage.getItem('theme_choice')).toBe('dark');
  });
});
