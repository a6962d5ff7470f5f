import { C, fillPalette, type ColorName, type ThemeName } from './palette';

// WCAG 2 relative luminance and contrast ratio.
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

// Every pair the screens draw text in: ink on the two surfaces, and each fill with its own ink.
const TEXT_ON_SURFACES: ColorName[] = ['text', 'muted', 'goldInk', 'danger', 'ok'];
const FILLS: [ColorName, ColorName][] = [
  ['onGold', 'gold'],
  ['onDark', 'navy'],
  ['soft', 'navy'],
  ['onDanger', 'danger'],
  ['onOk', 'ok'],
];

afterAll(() => fillPalette('light'));

describe.each<ThemeName>(['light', 'dark'])('the %s palette', (theme) => {
  beforeAll(() => fillPalette(theme));

  it.each(TEXT_ON_SURFACES.flatMap((ink) => (['white', 'ivory'] as ColorName[]).map((bg) => [ink, bg])))(
    '%s on %s reads at 4.5:1 or more',
    (ink, bg) => {
      expect(contrast(C[ink as ColorName], C[bg as ColorName])).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(FILLS)('%s on %s reads at 4.5:1 or more', (ink, bg) => {
    expect(contrast(C[ink], C[bg])).toBeGreaterThanOrEqual(4.5);
  });
});
