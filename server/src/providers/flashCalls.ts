import type { AppContext } from '../context';
import { phoneDigits } from './phoneNumber';
import { hmacSha256Hex } from './hmac';

/**
 * The stored form of the last 4 digits of a number that called the passenger: keyed like the
 * sign-in codes, so a copy of the table does not give the digits away.
 */
export function flashDigitsHash(serviceKey: string, phone: string, digits: string): Promise<string> {
  // The sign-in codes' keyed form (otp:<phone>:<code>), so both stay one scheme.
  return hmacSha256Hex(serviceKey, `otp:${phoneDigits(phone)}:flash:${digits}`);
}

/**
 * Keeps the robot call the service just placed to `phone` from a number ending in `digits`, so
 * that "call-verify" can take those digits from the passenger. For the phone provider's side;
 * `serviceKey` must be the one "call-verify" runs with.
 */
export async function recordFlashCall(app: AppContext, phone: string, digits: string, serviceKey = app.keys.serviceKey): Promise<void> {
  await app.db.query('select public.flash_call_record($1, $2)', [phone, await flashDigitsHash(serviceKey, phone, digits)]);
}
