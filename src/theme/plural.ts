// Russian counted nouns: plural(3, 'минута', 'минуты', 'минут') gives "3 минуты".
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n);
  const d = a % 10;
  const h = a % 100;
  const word = d === 1 && h !== 11 ? one : d >= 2 && d <= 4 && (h < 12 || h > 14) ? few : many;
  return `${n} ${word}`;
}
