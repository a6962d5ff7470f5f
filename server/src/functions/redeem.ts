import { HttpError, json, readJsonObject, refuse } from '../http/json';
import { optionalText, requiredText } from './_shared/body';
import { callerClient } from './_shared/clients';
import { rpcOrRefuse } from './_shared/rpc';
import { signedIn } from './_shared/signedIn';

const REFUSALS: Record<string, number> = {
  not_authenticated: 401,
  account_blocked: 403,
};

/** What the code procedure answers: the credit, or the refusal it counted. */
type Redeemed = { amount?: number; error?: string };

/**
 * Credits a promo code or a friend's invitation code to the caller's bonuses. The answer is
 * `{"amount": kopecks}`; a refused code is a 400 with `{"error": "promo_..."}`.
 */
export default async function redeem(req: Request): Promise<Response> {
  if (req.method !== 'POST') return refuse('method_not_allowed', 405);
  if (!(await signedIn(req))) return refuse('not_authenticated', 401);
  const body = await readJsonObject(req);
  const code = requiredText(body, 'code', 100);
  const kind = optionalText(body, 'kind', 20) ?? 'promo';
  if (kind !== 'promo') throw new HttpError(400, { error: 'bad_request' });

  const answer = await rpcOrRefuse<Redeemed>(callerClient(req), 'redeem_code', { p_code: code }, REFUSALS);
  if (answer?.error) return refuse(answer.error, answer.error === 'promo_too_many' ? 429 : 400);
  if (typeof answer?.amount !== 'number') throw new Error('redeem_code gave no amount');
  return json({ amount: answer.amount });
}
