/**
 * The "+7" number of what the passenger typed: his digits without one leading 7 or 8 (people
 * type the number as they say it, "8 900 ..." or "+7 900 ..."), cut to 10.
 */
export function phoneFromField(field: string): string {
  const digits = field.replace(/\D/g, '').replace(/^[78]/, '');
  return `+7${digits.slice(0, 10)}`;
}

export function isCompletePhone(phone: string): boolean {
  return phone.length === 12;
}

/** The number as the service keys its bot-check passes: digits only, "7" first. */
export function phoneDigits(phone: string): string {
  return phone.replace(/\D/g, '');
}
