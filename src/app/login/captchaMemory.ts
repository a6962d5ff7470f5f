import { phoneDigits } from './phoneNumber';

/** A solved check lets the step that asked for it through and two more within nine minutes. */
export const PASS_MS = 540_000;
export const EXTRA_PASSES = 2;

type Pass = { validUntil: number; left: number };

// Lives as long as the process: a passenger who went back to fix his number is not asked again.
const passes = new Map<string, Pass>();

/** Takes one remembered pass for the number if there is a valid one left. */
export function takeCaptchaPass(digits: string, now = Date.now()): boolean {
  const pass = passes.get(digits);
  if (!pass || pass.validUntil <= now || pass.left <= 0) return false;
  pass.left -= 1;
  return true;
}

export function rememberCaptchaPass(digits: string, now = Date.now()): void {
  passes.set(digits, { validUntil: now + PASS_MS, left: EXTRA_PASSES });
}

/** Drops the pass of a number that the service refused all the same. */
export function captchaForget(phone: string): void {
  passes.delete(phoneDigits(phone));
}
