/**
 * Timestamps leave the database as PostgreSQL texts in UTC ("2026-03-01 10:00:00.123+00"); the
 * client expects ISO 8601.
 */
export function isoOf(pgText: string | null): string | null {
  if (!pgText) return null;
  return pgText.replace(' ', 'T').replace(/\+00(:00)?$/, 'Z');
}

export const isoAt = (ms: number) => new Date(ms).toISOString();
