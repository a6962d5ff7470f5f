import { HttpError } from '../../http/json';
import { codeOpener } from '../../providers/sealedCode';
import { serviceClient } from './clients';
import { requireEnv } from './env';
import { rpcOrRefuse } from './rpc';

/**
 * A one-time code the auth service's verify step accepts for the phone, where the auth service
 * makes every code itself (a hosted project): it is asked to send one, and its send-SMS hook
 * leaves that code for this request instead of texting it (see the migration of
 * sign_in_code_waits). Only this request can open it: the key to it never leaves memory.
 */
export async function codeThroughAuthHook(phone: string): Promise<string> {
  const db = serviceClient();
  const opener = await codeOpener();
  const wait = { p_phone: phone, p_public_key: opener.publicKey };
  await rpcOrRefuse(db, 'sign_in_code_wait', wait);
  const sent = await askForCode(phone);
  // Taken whatever the answer, so a late code cannot wait in the table for anyone.
  const sealed = await rpcOrRefuse<string | null>(db, 'sign_in_code_take', wait);
  if (!sent) throw new HttpError(503, { error: 'provider_down' });
  // The auth service's own limit between two codes for one phone.
  if (sent.status === 429) throw new HttpError(429, { error: 'too_many' });
  if (!sent.ok || !sealed) {
    console.error(
      sent.ok
        ? '[call-verify] no code came through the send-SMS hook: point the auth service\'s hook at <companion>/webhooks/v1/auth-sms and give the companion AUTH_SMS_HOOK_SECRET'
        : `[call-verify] the auth service refused to send a code: ${sent.status}`,
    );
    throw new HttpError(503, { error: sent.ok ? 'not_configured' : 'provider_error' });
  }
  return opener.open(sealed);
}

/** A POST to the auth service with the service key; throws only when it cannot be reached. */
export function authServicePost(path: string, body: unknown): Promise<Response> {
  const key = requireEnv('SUPABASE_SERVICE_ROLE_KEY');
  return fetch(`${requireEnv('SUPABASE_URL')}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(10_000),
  });
}

/** Asks the auth service to send a code to the phone; null when it could not be reached. */
async function askForCode(phone: string): Promise<Response | null> {
  try {
    const r = await authServicePost('/otp', { phone, create_user: true });
    await r.body?.cancel();
    return r;
  } catch {
    return null;
  }
}
