import { env } from './env';

/**
 * An on/off setting of the functions' environment. Functions read their settings from the
 * environment as a hosted runtime gives it, so the same words count as "off" everywhere.
 */
export function envFlag(name: string, dflt = false): boolean {
  const v = env(name);
  if (v === undefined || v === '') return dflt;
  return !['0', 'false', 'no', 'off'].includes(v.toLowerCase());
}
