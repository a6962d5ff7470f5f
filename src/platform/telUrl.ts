// Numbers reach us formatted for people ("+7 (900) 123-45-67"); the dialer wants digits.
export function telUrl(number: string): string {
  const digits = number.replace(/[^\d+]/g, '');
  if (!/^\+?\d+$/.test(digits)) throw new Error('no_phone_number');
  return `tel:${digits}`;
}
