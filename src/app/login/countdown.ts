export const RESEND_AFTER_MS = 60_000;

/** Whole seconds left until a new code may be asked for. */
export function secondsLeft(resendAt: number, clock: number): number {
  return Math.max(0, Math.ceil((resendAt - clock) / 1000));
}

/** "1:05", "0:37". */
export function minutesSeconds(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * The wait the auth service names when a code went out moments ago ("... only request this
 * after 37 seconds"), or null when the message names none.
 */
export function waitFromMessage(message: string): number | null {
  const m = /after (\d+) seconds?/i.exec(message);
  return m ? Number(m[1]) : null;
}
