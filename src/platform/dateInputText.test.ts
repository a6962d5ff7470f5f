import { fromInputText, toInputText } from './dateInputText';

// Local times throughout, as the dialogs show them.
const base = new Date(2025, 2, 14, 9, 5, 30);

describe('date and time field text', () => {
  it('writes a date and a time with leading zeros', () => {
    expect(toInputText(base, 'date')).toBe('2025-03-14');
    expect(toInputText(base, 'time')).toBe('09:05');
  });

  it('keeps the time of day when the date changes, and the date when the time changes', () => {
    expect(fromInputText('2025-12-31', 'date', base)).toEqual(new Date(2025, 11, 31, 9, 5, 30));
    expect(fromInputText('23:40', 'time', base)).toEqual(new Date(2025, 2, 14, 23, 40, 0));
  });

  it.each([
    ['', 'date'],
    ['2025-02-30', 'date'],
    ['2025-3-1', 'date'],
    ['', 'time'],
    ['24:00', 'time'],
    ['7:5', 'time'],
  ] as const)('refuses %p as a %s', (text, mode) => {
    expect(fromInputText(text, mode, base)).toBeNull();
  });

  it('holds the choice within the allowed range', () => {
    const min = new Date(2025, 2, 14, 12, 0);
    const max = new Date(2025, 3, 1, 0, 0);
    expect(fromInputText('2025-03-10', 'date', base, min, max)).toEqual(min);
    expect(fromInputText('2025-05-01', 'date', base, min, max)).toEqual(max);
    expect(fromInputText('2025-03-20', 'date', base, min, max)).toEqual(new Date(2025, 2, 20, 9, 5, 30));
  });

  it('does not change the date it was given', () => {
    const before = base.getTime();
    fromInputText('2030-01-01', 'date', base);
    expect(base.getTime()).toBe(before);
  });
});
