import { clock } from '../../clock';
import type { AppContext } from '../../context';
import { normalizePhone, phoneDigits, phoneProvider, PhoneProviderError } from '../../providers/phone';
import { authError, authJson } from './answers';
import { lockPhone, sendLimit, storeCode } from './codes';
import { firstRefusal } from './guards';
import { returnSend, takeSend } from './sendLimits';
import { isoAt } from './time';
import { userByPhone } from './users';

export const badPhone = () => authError(400, 'validation_failed', 'Invalid phone number format (E.164 required)');

/**
 * POST /otp. The answer never tells whether the number already has an account: an unknown
 * number gets a user made on the spot (or, when the client asks not to, a code nobody receives),
 * and both count for the same limits.
 */
export async function sendCode(app: AppContext, body: Record<string, unknown>, address: string): Promise<Response> {
  if (body.email !== undefined) throw authError(422, 'email_provider_disabled', 'Email logins are disabled');
  const phone = normalizePhone(body.phone);
  if (!phone) throw badPhone();
  if ((body.channel ?? 'sms') !== 'sms') throw authError(400, 'validation_failed', 'Only the sms channel is supported');
  const refusal = await firstRefusal(app, phone, body);
  if (refusal) throw authError(refusal.status, refusal.code, refusal.message);

  const digits = phoneDigits(phone);
  const now = clock(app).now();
  const made = await app.db.transaction(async (tx) => {
    await lockPhone(tx, digits);
    const limit = await sendLimit(tx, digits, now);
    if (limit) return { limit };
    if (!takeSend(app, address)) return { limit: { kind: 'address' as const } };
    // The account is made when the code is verified, so codes asked for strangers' numbers
    // leave no rows behind. Asked not to make one, an unknown number gets a code nobody receives.
    const known = body.create_user !== false || (await userByPhone(tx, digits, false, isoAt(now))) !== null;
    const stored = await storeCode(app, tx, digits, now, known ? 'sent' : 'decoy');
    return { stored: known ? stored : null };
  });
  if (made.limit?.kind === 'wait') {
    throw authError(
      429,
      'over_sms_send_rate_limit',
      `For security purposes, you can only request this after ${made.limit.seconds} seconds.`,
    );
  }
  if (made.limit) throw authError(429, 'over_sms_send_rate_limit', 'SMS rate limit exceeded');

  if (made.stored) {
    try {
      await phoneProvider(app).sendSms(phone, made.stored.code);
    } catch (e) {
      // A code that never left must not hold the passenger back for a minute.
      await app.db.query('delete from auth.one_time_codes where id = $1', [made.stored.id]);
      returnSend(app, address);
      // The reason's name only: a provider's own message may quote the text it failed to send.
      console.error(`[auth] sending a code failed: ${e instanceof PhoneProviderError ? e.code : ((e as Error)?.name ?? 'error')}`);
      throw authError(422, 'sms_send_failed', 'Error sending sms');
    }
  }
  return authJson({});
}
