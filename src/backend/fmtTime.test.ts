import { fmtTime } from './fmtTime';

// Local-time constructors keep the table true in whatever zone the tests run.
const now = new Date(2026, 2, 10, 14, 0);

describe('fmtTime', () => {
  it.each([
    ['none', null, ''],
    ['empty text', '', ''],
    ['a garbled text', 'вчера', ''],
    ['later today', new Date(2026, 2, 10, 21, 5), 'сегодня, 21:05'],
    ['earlier today, just after midnight', new Date(2026, 2, 10, 0, 7), 'сегодня, 00:07'],
    ['tomorrow', new Date(2026, 2, 11, 9, 30), 'завтра, 09:30'],
    ['yesterday', new Date(2026, 2, 9, 23, 59), '9 марта, 23:59'],
    ['5 March of another week', new Date(2026, 2, 5, 7, 40), '5 марта, 07:40'],
    ['the day after tomorrow', new Date(2026, 2, 12, 18, 0), '12 марта, 18:00'],
    ['January', new Date(2027, 0, 1, 8, 0), '1 января, 08:00'],
    ['December', new Date(2025, 11, 31, 12, 15), '31 декабря, 12:15'],
    ['an ISO text', new Date(2026, 4, 9, 6, 3).toISOString(), '9 мая, 06:03'],
    ['a number of ms', new Date(2026, 7, 20, 16, 45).getTime(), '20 августа, 16:45'],
  ])('%s', (_, time, text) => {
    expect(fmtTime(time, now)).toBe(text);
  });

  it('uses the current time when none is given', () => {
    jest.useFakeTimers({ now: new Date(2026, 5, 1, 10, 0) });
    try {
      expect(fmtTime(new Date(2026, 5, 2, 10, 0))).toBe('завтра, 10:00');
    } finally {
      jest.useRealTimers();
    }
  });
});
