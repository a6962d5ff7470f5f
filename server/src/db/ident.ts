/** A name written into SQL text as a quoted identifier; callers check it against the catalog first. */
export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
