import type { AppContext } from '../../context';
import { codeHash } from '../../gateway/auth/hash';
import { phoneDigits } from '../../providers/phone';

/**
 * The stored form of the last 4 digits of a number that called the passenger: keyed like the
 * sign-in codes, so a copy of the table does not give the digits away.
 */
export function flashDigitsHash(serviceKey: string, phone: string, digits: string): string {
  return codeHash(serviceKey, phoneDigits(phone), `flash:${digits}`);
}

/**
 * Keeps the robot call the service just placed to `phone` from a number ending in `digits`, so
 * that "call-verify" can take those digits from the passenger. For the phone provider's side.
 */
export async function recordFlashCall(app: AppContext, phone: string, digits: string): Promise<void> {
  await app.db.query('select public.flash_call_record($1, $2)', [phone, flashDigitsHash(app.keys.serviceKey, phone, digits)]);
}
