import { newerVersion } from './versions';

describe('newerVersion', () => {
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['2.0-beta', '2.0', false],
    ['2.1b', '2.0', true],
    [undefined, '0.1', false],
    ['0.1', undefined, true],
    ['1.0.0', '0', true],
    ['0', '1.0.0', false],
  ])('%s against %s is %s', (a, b, want) => {
    expect(newerVersion(a, b)).toBe(want);
  });
});
