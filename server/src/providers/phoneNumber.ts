/**
 * The one phone form the service accepts: a Russian number, "+7" and 10 digits. The client sends
 * "+7XXXXXXXXXX"; the stored user keeps the digits without "+", so both are taken here. Blanks,
 * dashes and brackets are dropped because people paste numbers in those forms.
 */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== 'string') return null;
  const bare = input.trim().replace(/[\s()-]/g, '');
  const m = /^\+?(7\d{10})$/.exec(bare);
  return m ? `+${m[1]}` : null;
}

/** "+79001234567" → "79001234567", the form auth keeps and the user object shows. */
export function phoneDigits(phone: string): string {
  return phone.replace(/^\+/, '');
}

/** "+78001234567" as people write it: "+7 800 123-45-67". */
export function prettyPhone(phone: string): string {
  const m = /^\+7(\d{3})(\d{3})(\d{2})(\d{2})$/.exec(phone);
  return m ? `+7 ${m[1]} ${m[2]}-${m[3]}-${m[4]}` : phone;
}
