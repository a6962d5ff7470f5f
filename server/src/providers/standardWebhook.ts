import { fromBase64, toBase64 } from './base64';
import { hmacSha256, sameText } from './hmac';

/** A signed request older or newer than this is refused, so a recorded one cannot be played again later. */
const WINDOW_S = 300;

/**
 * The signing keys in a hook secret as the auth service's dashboard shows it: "v1,whsec_<base64>",
 * several joined by "|" while one replaces another. Null when any part is not of that form.
 */
export function hookSigningKeys(secret: string): Uint8Array[] | null {
  const keys: Uint8Array[] = [];
  for (const part of secret.split('|')) {
    const m = /^(?:v1,)?whsec_([A-Za-z0-9+/]+={0,2})$/.exec(part.trim());
    if (!m) return null;
    try {
      keys.push(fromBase64(m[1]));
    } catch {
      return null;
    }
  }
  return keys.length ? keys : null;
}

/** "v1,<base64 HMAC-SHA-256 of '<id>.<timestamp>.<body>'>", the value of a webhook-signature header. */
export async function standardWebhookSignature(key: Uint8Array, id: string, timestamp: string, body: string): Promise<string> {
  return `v1,${toBase64(await hmacSha256(key, `${id}.${timestamp}.${body}`))}`;
}

/**
 * Checks the webhook-id, webhook-timestamp and webhook-signature headers of a request signed in
 * the standard-webhooks way: one of the space-separated signatures must be right under one of the
 * keys, and the timestamp within five minutes of `nowS`.
 */
export async function checkStandardWebhook(
  keys: Uint8Array[],
  headers: Headers,
  body: string,
  nowS: number,
): Promise<'ok' | 'bad_signature' | 'stale'> {
  const id = headers.get('webhook-id') ?? '';
  const timestamp = headers.get('webhook-timestamp') ?? '';
  const given = (headers.get('webhook-signature') ?? '').split(' ').filter(Boolean);
  if (!id || !/^\d{1,12}$/.test(timestamp) || !given.length) return 'bad_signature';
  let right = false;
  for (const key of keys) {
    const expected = await standardWebhookSignature(key, id, timestamp, body);
    for (const g of given) right = sameText(g, expected) || right;
  }
  if (!right) return 'bad_signature';
  return Math.abs(nowS - Number(timestamp)) > WINDOW_S ? 'stale' : 'ok';
}
