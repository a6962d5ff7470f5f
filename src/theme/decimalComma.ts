/** "2,8": a number as Russian text writes it, with a decimal comma; nothing for no number. */
export const decimalComma = (n: number | string | null | undefined): string => (n == null ? '' : String(n).replace('.', ','));
