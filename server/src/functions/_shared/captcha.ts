import { env, requireEnv } from './env';
import { envFlag } from './flags';

/**
 * The bot check. Only the development check exists so far: its page hands out this token when
 * the person ticks "Я не робот", and the check accepts exactly this token.
 */
export const DEV_CAPTCHA_TOKEN = 'dev-captcha-ok';
export const DEV_SITEKEY = 'dev';

export const captchaOn = () => envFlag('CAPTCHA');

export function captchaSitekey(): string {
  return env('CAPTCHA_SITEKEY') || DEV_SITEKEY;
}

/** Where the app's web view loads the check from; it appends "?sitekey=...". */
export function captchaPageUrl(): string {
  return env('CAPTCHA_PAGE_URL') || `${requireEnv('SUPABASE_URL')}/functions/v1/captcha-page`;
}

export async function captchaTokenValid(token: string): Promise<boolean> {
  return token === DEV_CAPTCHA_TOKEN;
}
