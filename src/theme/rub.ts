const NBSP = '\u00A0';

// Amounts from the backend are whole kopecks; people see whole rubles, halves rounded up.
export function rub(kopecks: number | null | undefined): string {
  const k = typeof kopecks === 'number' && Number.isFinite(kopecks) ? kopecks : 0;
  const rubles = Math.floor(k / 100 + 0.5);
  const digits = String(Math.abs(rubles)).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${rubles < 0 ? '-' : ''}${digits} ₽`;
}
