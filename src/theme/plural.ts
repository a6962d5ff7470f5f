// Russian counted nouns: pluralWord(3, 'минута', 'минуты', 'минут') gives "минуты".
export function pluralWord(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n);
  const d = a % 10;
  const h = a % 100;
  return d === 1 && h !== 11 ? one : d >= 2 && d <= 4 && (h < 12 || h > 14) ? few : many;
}

// The count with its noun: plural(3, 'минута', 'минуты', 'минут') gives "3 минуты".
export function plural(n: number, one: string, few: string, many: string): string {
  return `${n} ${pluralWord(n, one, few, many)}`;
}
