import { json, readJsonObject, refuse } from '../http/json';
import { normalizePhone } from '../providers/phoneNumber';
import { optionalText } from './_shared/body';
import { PhoneProviderError } from '../providers/phoneProvider';
import { CaptchaNotConfigured, captchaOn, captchaPageUrl, captchaSitekey, captchaTokenValid } from './_shared/captcha';
import { serviceClient } from './_shared/clients';
import { rpcOrRefuse } from './_shared/rpc';

/**
 * The bot check before a sign-in step. Without a token: whether the phone must pass one, and
 * where the check page is. With a token: checks it, and a passed check lets the phone through
 * three sign-in steps within ten minutes (call_login_open takes them).
 */
export default async function captchaCheck(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const phone = normalizePhone(body.phone);
  if (!phone) return refuse('bad_phone');
  const token = optionalText(body, 'token', 4000);

  if (!captchaOn()) return json(token === undefined ? { required: false } : { ok: true });
  const db = serviceClient();
  if (token === undefined) {
    if (await rpcOrRefuse<boolean>(db, 'captcha_pass_valid', { p_phone: phone })) return json({ required: false });
    return json({ required: true, sitekey: captchaSitekey(), page: captchaPageUrl() });
  }
  if (!token) return refuse('captcha_failed', 400);
  let valid: boolean;
  try {
    valid = await captchaTokenValid(token);
  } catch (e) {
    if (e instanceof PhoneProviderError) return refuse(e.code, 503);
    if (!(e instanceof CaptchaNotConfigured)) throw e;
    console.error(`[captcha-check] ${e.message}`);
    return refuse('not_configured', 503);
  }
  if (!valid) return refuse('captcha_failed', 400);
  await rpcOrRefuse(db, 'captcha_pass_grant', { p_phone: phone });
  return json({ ok: true });
}
