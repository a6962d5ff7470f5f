/** The whole number at the start of a version piece ("0-beta" counts as 0). */
function piece(p: string | undefined): number {
  const m = /^\d+/.exec(p ?? '');
  return m ? Number(m[0]) : 0;
}

/** Whether version text `a` is later than `b`, piece by piece ("1.10.0" is later than "1.9.9"). */
export function newerVersion(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = (a || '0').split('.');
  const y = (b || '0').split('.');
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = piece(x[i]) - piece(y[i]);
    if (d !== 0) return d > 0;
  }
  return false;
}
