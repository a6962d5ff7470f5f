import type { SendCodeGuard } from './guards';

/**
 * With the bot check on, the auth service sends a code only to a phone that has just passed the
 * check ("captcha-check"), like "call-start"; each code takes one of the pass's uses.
 */
export const captchaGuard: SendCodeGuard = async (app, phone) => {
  if (!app.settings.captcha) return null;
  const r = await app.db.query<{ ok: boolean }>('select app.take_captcha_pass($1) as ok', [phone]);
  if (r.rows[0]?.ok) return null;
  return { status: 400, code: 'captcha_failed', message: 'captcha verification process failed' };
};
