const utf8 = new TextEncoder();

/** HMAC-SHA-256 of `text` keyed with `secret` (its UTF-8 bytes, or the bytes given); WebCrypto, so any runtime has it. */
export async function hmacSha256(secret: string | Uint8Array, text: string): Promise<Uint8Array> {
  const raw = typeof secret === 'string' ? utf8.encode(secret) : secret;
  const key = await crypto.subtle.importKey('raw', raw as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(text)));
}

/** HMAC-SHA-256 of `text` keyed with `secret`, as lowercase hex. */
export async function hmacSha256Hex(secret: string, text: string): Promise<string> {
  return Array.from(await hmacSha256(secret, text), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Compares a received signature with the right one in full whatever differs, so the time taken tells nothing about it. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < Math.max(a.length, b.length); i++) diff |= (a.charCodeAt(i) || 0) ^ (b.charCodeAt(i) || 0);
  return diff === 0;
}
