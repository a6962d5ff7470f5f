import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { flashDigitsHash } from '../providers/flashCalls';
import { normalizePhone } from '../providers/phoneNumber';
import { optionalText } from './_shared/body';
import { serviceClient } from './_shared/clients';
import { authServicePost, codeThroughAuthHook } from './_shared/authHookCode';
import { env, localHooks, requireEnv } from './_shared/env';
import { rpcOrRefuse } from './_shared/rpc';

/** How the procedures' answers reach the app; "confirmed" and "waiting" are not refusals. */
const STATUS: Record<string, number> = {
  call_expired: 410,
  call_conflict: 409,
  call_wrong: 400,
  call_attempts: 429,
  too_many: 429,
};

/** Seconds the app should wait before asking again while the call has not come. */
const RETRY_AFTER_S = 2;

/**
 * Confirms a sign-in: with `nonce`, once the call from the phone to the handed-out number was
 * seen; with `digits`, when they are the last 4 digits of the number that called the passenger.
 * Answers `otp`, the one-time code for the auth service's verify step.
 */
export default async function callVerify(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await readJsonObject(req);
  const phone = normalizePhone(body.phone);
  if (!phone) return refuse('bad_phone');
  const nonce = optionalText(body, 'nonce', 200);
  const digits = optionalText(body, 'digits', 10);

  const db = serviceClient();
  let status: string;
  if (digits !== undefined) {
    if (!/^\d{4}$/.test(digits)) return refuse('bad_request');
    const hash = await flashDigitsHash(requireEnv('SUPABASE_SERVICE_ROLE_KEY'), phone, digits);
    status = await rpcOrRefuse<string>(db, 'flash_call_check', { p_phone: phone, p_digits_hash: hash });
  } else if (nonce) {
    status = await rpcOrRefuse<string>(db, 'call_login_poll', { p_phone: phone, p_nonce: nonce });
  } else {
    return refuse('bad_request');
  }

  if (status === 'waiting') return json({ waiting: true, retry_after: RETRY_AFTER_S });
  if (status === 'confirmed') return json({ otp: await signInCodeFor(phone) });
  return refuse(status, STATUS[status] ?? 400);
}

/**
 * A one-time code that the auth service's verify step accepts for the phone. Inside the local
 * server it comes from the auth service's own store; outside it, from a hosted project's auth
 * service through its send-SMS hook, or (CALL_SIGN_IN_CODES=local-auth, functions served apart
 * against the local server) through the local auth service's service-key endpoint.
 */
async function signInCodeFor(phone: string): Promise<string> {
  const local = localHooks();
  if (local) return local.signInCode(phone);
  const source = env('CALL_SIGN_IN_CODES') || 'auth-hook';
  if (source === 'auth-hook') return codeThroughAuthHook(phone);
  if (source !== 'local-auth') {
    console.error(`[call-verify] CALL_SIGN_IN_CODES must be auth-hook or local-auth, not ${source}`);
    throw new HttpError(503, { error: 'not_configured' });
  }
  let r: Response;
  try {
    r = await authServicePost('/admin/sign-in-codes', { phone });
  } catch {
    throw new HttpError(503, { error: 'provider_down' });
  }
  const answer = (await r.json().catch(() => null)) as { code?: unknown } | null;
  if (!r.ok || typeof answer?.code !== 'string') throw new HttpError(503, { error: 'not_configured' });
  return answer.code;
}
