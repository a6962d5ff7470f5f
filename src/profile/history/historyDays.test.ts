import { dayKey, dayTitle, groupByDay, tripsWord } from './historyDays';

describe('history days', () => {
  it.each([
    [1, 'поездка'],
    [2, 'поездки'],
    [5, 'поездок'],
    [11, 'поездок'],
    [21, 'поездка'],
    [22, 'поездки'],
    [112, 'поездок'],
  ])('%i reads "%s"', (n, word) => expect(tripsWord(n)).toBe(word));

  const now = new Date(2026, 0, 9, 15, 0);
  it.each([
    ['2026-01-09', 'Сегодня, 9 января'],
    ['2026-01-08', 'Вчера, 8 января'],
    ['2026-01-10', 'Завтра, 10 января'],
    ['2026-01-05', 'Пн, 5 января'],
    ['2025-12-31', 'Ср, 31 декабря 2025'],
  ])('%s is headed "%s"', (key, title) => expect(dayTitle(key, now)).toBe(title));

  it('counts a day across a clock change as one day', () => {
    // Europe's autumn change makes 25 October a day of 25 hours in many zones.
    expect(dayTitle('2026-10-24', new Date(2026, 9, 25, 12))).toMatch(/^Вчера/);
  });

  it('files an order under the day it finished, newest day first, and sums only the done ones', () => {
    const at = (d: number, h: number) => new Date(2026, 0, d, h, 50).toISOString();
    const orders = [
      { id: 1, at: at(8, 23), done: true, price: 30000 },
      { id: 2, at: at(9, 10), done: true, price: 10000 },
      { id: 3, at: at(9, 11), done: false, price: 50000 },
      { id: 4, at: at(9, 12), done: true, price: null },
      { id: 5, at: at(9, 13), done: true, price: 20000 },
    ];
    const groups = groupByDay(orders, (o) => o.at, (o) => o.done, (o) => o.price);
    expect(groups.map((g) => [g.key, g.count, g.done, g.sum, g.items.map((o) => o.id)])).toEqual([
      ['2026-01-09', 4, 3, 30000, [2, 3, 4, 5]],
      ['2026-01-08', 1, 1, 30000, [1]],
    ]);
    expect(dayKey(at(8, 23))).toBe('2026-01-08');
  });
});
