/**
 * Limits on the shape of what a request carries. Values travel to the database as bound
 * parameters, but PostgreSQL still parses them: a value nested thousands of levels deep exhausts
 * the embedded database's stack and leaves it unusable, so such requests stop here.
 */
export const MAX_NESTING = 32;
/** The app's longest filter value is a short list of ids. */
export const MAX_QUERY_VALUE = 8 * 1024;
export const MAX_QUERY_PARAMS = 64;

/** The deepest nesting of brackets in JSON text, not counting brackets inside strings. */
export function jsonNesting(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* \ */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) {
      if (++depth > max) max = depth;
    } else if (ch === 93 || ch === 125) depth--;
  }
  return max;
}

/** The deepest nesting of any brackets in a text whose quoting rules we do not know. */
export function bracketNesting(text: string): number {
  let depth = 0;
  let max = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (ch === 91 || ch === 123 || ch === 40) {
      if (++depth > max) max = depth;
    } else if ((ch === 93 || ch === 125 || ch === 41) && depth > 0) depth--;
  }
  return max;
}

/** Why a query string is refused, or null. */
export function queryProblem(params: URLSearchParams): string | null {
  let n = 0;
  for (const [k, v] of params) {
    if (++n > MAX_QUERY_PARAMS) return 'too many query parameters';
    if (k.length > 256) return 'a query parameter name is too long';
    if (v.length > MAX_QUERY_VALUE) return `the value of ${k.slice(0, 63)} is too long`;
    if (bracketNesting(v) > MAX_NESTING) return `the value of ${k.slice(0, 63)} is nested too deeply`;
  }
  return null;
}

/** Why a JSON body is refused, or null. Bodies that are not JSON are left to their handler. */
export function bodyProblem(text: string): string | null {
  return jsonNesting(text) > MAX_NESTING ? 'the body is nested too deeply' : null;
}
