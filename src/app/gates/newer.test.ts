import { newer } from './newer';

describe('newer', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.9.9', '1.10.0', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.1', '1.2', true],
    ['2.0-beta', '2.0', false],
    ['2.1b', '2.0', true],
    [undefined, '0.1', false],
    ['0.1', null, true],
    ['', '0', false],
    ['x.5', '0.4', true],
    ['1.4.0', '1.4.0', false],
  ])('%p later than %p: %p', (a, b, want) => {
    expect(newer(a as string | undefined, b as string | null)).toBe(want);
  });
});
