/**
 * The known name closest to a mistyped one, for the "Perhaps you meant …" hints: the fewest
 * single-letter edits (case aside), and no more than a third of the name's length, so an
 * unrelated name is never offered. Ties go to the name listed first.
 */
export function nearest(wanted: string, known: Iterable<string>): string | null {
  const w = wanted.toLowerCase();
  const limit = Math.max(1, Math.floor(w.length / 3));
  let best: string | null = null;
  let bestDistance = limit + 1;
  for (const name of known) {
    if (name === wanted || Math.abs(name.length - w.length) >= bestDistance) continue;
    const d = distance(w, name.toLowerCase(), bestDistance);
    if (d < bestDistance) {
      best = name;
      bestDistance = d;
    }
  }
  return best;
}

/** Edit distance between `a` and `b`, or `cap` once it is sure to reach it. */
function distance(a: string, b: string, cap: number): number {
  let prev = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    let least = i;
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
      least = Math.min(least, row[j]);
    }
    if (least >= cap) return cap;
    prev = row;
  }
  return prev[b.length];
}
