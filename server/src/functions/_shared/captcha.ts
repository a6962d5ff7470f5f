import { verifyCaptchaToken } from '../../providers/captchaHttp';
import { timeoutSetting } from '../../providers/providerFetch';
import { env, localHooks, requireEnv } from './env';
import { envFlag } from './flags';

/**
 * The development check's page hands out this token when the person ticks "Я не робот"; it is
 * taken only in development (the local server with its development phone provider).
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

/** Thrown when the check is on but no provider is set up where it runs. */
export class CaptchaNotConfigured extends Error {}

/**
 * Whether `token` passes: with CAPTCHA_PROVIDER=http the provider's verify API decides
 * (CAPTCHA_VERIFY_URL, CAPTCHA_SECRET); otherwise only the development token passes, and only
 * in development.
 */
export async function captchaTokenValid(token: string): Promise<boolean> {
  if ((env('CAPTCHA_PROVIDER') ?? '').toLowerCase() === 'http') {
    const url = env('CAPTCHA_VERIFY_URL');
    const secret = env('CAPTCHA_SECRET');
    if (!url || !secret) throw new CaptchaNotConfigured('CAPTCHA_PROVIDER=http needs CAPTCHA_VERIFY_URL and CAPTCHA_SECRET');
    return verifyCaptchaToken({ url, secret, timeoutMs: timeoutSetting(env('CAPTCHA_TIMEOUT_MS'), 5000) }, token);
  }
  if (localHooks()?.phone.name !== 'dev') throw new CaptchaNotConfigured('CAPTCHA=1 outside development needs CAPTCHA_PROVIDER=http');
  return token === DEV_CAPTCHA_TOKEN;
}
