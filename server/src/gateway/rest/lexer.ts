import { parseError } from './errors';

/**
 * Splits on `sep` outside double quotes and parentheses. With `ranges`, a value that opens with
 * `[` or `(` right after an operator's dot may close with either `]` or `)` where the value ends,
 * so that a range such as `[1,5)` stays whole inside a logic tree.
 */
export function splitTop(s: string, sep: string, what: string, ranges = false): string[] {
  const out: string[] = [];
  // For each open bracket: whether it opened a value, which may close the other way.
  const open: boolean[] = [];
  let quoted = false;
  let start = 0;
  const endsValue = (i: number) => i + 1 === s.length || s[i + 1] === sep || s[i + 1] === ')';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    const afterDot = ranges && s[i - 1] === '.';
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(' || ch === '{' || (ch === '[' && afterDot)) open.push(afterDot && ch !== '{');
    else if (ch === ')' || ch === '}' || (ch === ']' && open[open.length - 1] === true && endsValue(i))) {
      if (!open.length) throw parseError(`failed to parse ${what} (${s})`, 'unexpected ")"');
      open.pop();
    } else if (ch === sep && !open.length) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || open.length) throw parseError(`failed to parse ${what} (${s})`, 'unbalanced quotes or parentheses');
  out.push(s.slice(start));
  return out;
}

/** A name as written: bare, or in double quotes (which may hold any character but a quote). */
export function name(raw: string, what: string, whole: string): string {
  const s = raw.trim();
  const m = /^"([^"]*)"$/.exec(s);
  const n = m ? m[1] : s;
  if (!n || (!m && /["(),:]/.test(n))) throw parseError(`failed to parse ${what} (${whole})`, `unexpected name "${raw}"`);
  return n;
}

/** Where the alias separator is, outside quotes; -1 when there is none. */
export function colonAt(s: string): number {
  let quoted = false;
  for (let i = 0; i < s.length; i++) {
    if (s[i] === '"') quoted = !quoted;
    else if (s[i] === ':' && !quoted) return i;
  }
  return -1;
}

