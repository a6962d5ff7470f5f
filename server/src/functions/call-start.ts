import { json, readJsonObject, refuse } from '../http/json';
import { normalizePhone, phoneDigits, prettyPhone } from '../providers/phoneNumber';
import { phoneProviderFromEnv } from '../providers/phoneHttp';
import { PhoneProviderError } from '../providers/phoneProvider';
import { providerSettingProblems } from '../providers/providerSettings';
import { optionalText } from './_shared/body';
import { serviceClient } from './_shared/clients';
import { env, localHooks } from './_shared/env';
import { envFlag } from './_shared/flags';
import { rpcOrRefuse } from './_shared/rpc';

const REFUSALS = { bad_phone: 400, limit_phone_day: 429, limit_phone_hour: 429, too_many: 429, captcha_required: 403 };

/**
 * Starts a sign-in by a call from the passenger: answers a number to call and the nonce that
 * "call-verify" takes. The limits are the database's (call_login_open); with CAPTCHA on, a
 * solved bot check for the phone is needed as well.
 */
export default async function callStart(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const phone = normalizePhone(body.phone);
  if (!phone) return refuse('bad_phone');
  // Sent when a new number replaces an earlier one; every start replaces the phone's earlier ones.
  optionalText(body, 'prev_nonce', 200);

  const db = serviceClient();
  const nonce = await rpcOrRefuse<string>(db, 'call_login_open', { p_phone: phone, p_need_captcha: envFlag('CAPTCHA') }, REFUSALS);

  const local = localHooks();
  let number: string;
  try {
    number = await (local?.phone ?? phoneProviderFromEnv(env)).handOutNumber(phone);
  } catch (e) {
    if (e instanceof PhoneProviderError) {
      // A hosted runtime cannot refuse to start: the missing setting is named here instead.
      if (e.code === 'not_configured') for (const p of providerSettingProblems(env)) console.error(`[call-start] ${p}`);
      return refuse(e.code, 503);
    }
    console.error(`[call-start] the phone provider failed: ${(e as Error)?.message ?? e}`);
    return refuse('provider_down', 503);
  }
  await rpcOrRefuse(db, 'call_login_number', { p_nonce: nonce, p_call_phone: number });

  local?.numberHandedOut(phone, number);
  return json({ nonce, call_phone: phoneDigits(number), call_phone_pretty: prettyPhone(number), expires_in: 300 });
}
