/**
 * The message of a failure as text: its `message`, else the failure itself; '' for none. Apart
 * from errors.ts, so that sign-in can read a failure without loading the table of every text.
 */
export function messageOf(e: unknown): string {
  if (e == null) return '';
  const message = (e as { message?: unknown }).message;
  return String(message ?? e);
}
