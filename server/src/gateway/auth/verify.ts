import { clock } from '../../clock';
import type { AppContext } from '../../context';
import { normalizePhone, phoneDigits } from '../../providers/phone';
import { authError, authJson, invalidCode } from './answers';
import { consumeCode } from './codes';
import { badPhone } from './otp';
import { startSession } from './sessions';
import { isoAt } from './time';
import { touchSignIn, userByPhone } from './users';

/** POST /verify: a right code gives a new session; a wrong one counts against the code. */
export async function verifyCode(app: AppContext, body: Record<string, unknown>): Promise<Response> {
  if (body.type !== 'sms') throw authError(400, 'validation_failed', 'Only the verification type sms is supported');
  const phone = normalizePhone(body.phone);
  if (!phone) throw badPhone();
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  const digits = phoneDigits(phone);
  const now = clock(app).now();
  // The wrong try must be kept, so the refusal is answered after the transaction commits.
  const session = await app.db.transaction(async (tx) => {
    if (!(await consumeCode(app, tx, digits, token, now))) return null;
    const user = await userByPhone(tx, digits, true, isoAt(now));
    if (!user) return null;
    return startSession(app, tx, await touchSignIn(tx, user.id, isoAt(now)), now);
  });
  if (!session) throw invalidCode();
  return authJson(session);
}
