import { clock } from '../clock';
import type { Ctx } from '../context';
import { refuse } from '../http/json';
import { phoneProvider, PhoneProviderError } from './phone';
import { normalizePhone } from './phoneNumber';
import { sealCode } from './sealedCode';
import { checkStandardWebhook, hookSigningKeys } from './standardWebhook';

export const AUTH_SMS_HOOK_PATH = '/webhooks/v1/auth-sms';

/** The answer the auth service reads from a hook: {} when done, else an error it reports on. */
const hookAnswer = (status: number, message?: string) =>
  Response.json(message ? { error: { http_code: status, message } } : {}, { status });

/**
 * The auth service's send-SMS hook, signed with AUTH_SMS_HOOK_SECRET: {"user": {"phone"},
 * "sms": {"otp"}}. A code for a phone whose confirmed call waits in "call-verify" is left there,
 * sealed to each waiting request; every other code is sent as the local server sends its own, through
 * the phone provider (the text gateway, and the robot call where the provider places one).
 */
export async function handleAuthSmsHook(ctx: Ctx): Promise<Response | null> {
  if (ctx.url.pathname !== AUTH_SMS_HOOK_PATH) return null;
  const keys = hookSigningKeys(ctx.app.settings.env.AUTH_SMS_HOOK_SECRET ?? '');
  if (!keys) return refuse('not_found', 404);
  if (ctx.req.method !== 'POST') return hookAnswer(405, 'method_not_allowed');
  const body = await ctx.req.text();
  const checked = await checkStandardWebhook(keys, ctx.req.headers, body, clock(ctx.app).now() / 1000);
  if (checked !== 'ok') return hookAnswer(401, checked === 'stale' ? 'stale_request' : 'bad_signature');

  let event: { user?: { phone?: unknown }; sms?: { otp?: unknown } };
  try {
    event = JSON.parse(body) ?? {};
  } catch {
    return hookAnswer(400, 'bad_request');
  }
  const phone = normalizePhone(event.user?.phone);
  const code = event.sms?.otp;
  if (!phone || typeof code !== 'string' || !/^\d{4,10}$/.test(code)) return hookAnswer(400, 'bad_request');

  // Every request that waits for the phone gets the code, sealed to its own key: which of them
  // asked for this one cannot be told, and the one that did must find it.
  const db = ctx.app.db;
  const waiting = (await db.query<{ key: string }>('select app.sign_in_code_waiters($1) as key', [phone])).rows.map((r) => r.key);
  let caught = false;
  for (const key of waiting) {
    const r = await db.query<{ ok: boolean }>('select app.sign_in_code_catch($1, $2, $3) as ok', [phone, key, await sealCode(key, code)]);
    caught = r.rows[0]?.ok === true || caught;
  }
  if (caught) return hookAnswer(200);
  try {
    await phoneProvider(ctx.app).sendSms(phone, code);
  } catch (e) {
    const reason = e instanceof PhoneProviderError ? e.code : 'provider_down';
    // The reason's name only: a provider's own message may quote the code it failed to send.
    console.error(`[auth-sms hook] sending a code failed: ${reason}`);
    return hookAnswer(reason === 'not_configured' ? 500 : 503, reason);
  }
  return hookAnswer(200);
}
