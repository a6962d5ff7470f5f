import { rub } from './rub';

describe('rub', () => {
  it.each([
    [0, '0 ₽'],
    [null, '0 ₽'],
    [undefined, '0 ₽'],
    [150, '2 ₽'],
    [149, '1 ₽'],
    [99_950, '1\u00A0000 ₽'],
    [123_456_789, '1\u00A0234\u00A0568 ₽'],
    [-15_000_000, '-150\u00A0000 ₽'],
    [NaN, '0 ₽'],
  ])('%p kopecks -> %p', (kopecks, text) => {
    expect(rub(kopecks)).toBe(text);
  });

  it('puts an ordinary blank before the sign and no-break spaces only between groups', () => {
    expect(rub(123_456_789)).toMatch(/^1\u00A0234\u00A0568 ₽$/);
  });
});
