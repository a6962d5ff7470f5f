import { parseError } from './errors';

/** Splits on `sep` outside double quotes and parentheses. */
export function splitTop(s: string, sep: string, what: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (ch === '(' || ch === '{') depth++;
    else if (ch === ')' || ch === '}') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse ${what} (${s})`, 'unexpected ")"');
    } else if (ch === sep && depth === 0) {
      out.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw parseError(`failed to parse ${what} (${s})`, 'unbalanced quotes or parentheses');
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

