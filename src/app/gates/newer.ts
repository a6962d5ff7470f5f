// "1.10.0" > "1.9.9"; a piece counts as the number it starts with ("0-beta" is 0, "1b" is 1).
function pieces(version: string | null | undefined): number[] {
  return (version || '0').split('.').map((p) => {
    const digits = /^\d+/.exec(p);
    return digits ? Number(digits[0]) : 0;
  });
}

/** Whether version text `a` is later than version text `b`. */
export function newer(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = pieces(a);
  const y = pieces(b);
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return d > 0;
  }
  return false;
}
