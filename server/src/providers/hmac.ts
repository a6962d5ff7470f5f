const utf8 = new TextEncoder();

/** HMAC-SHA-256 of `text` keyed with `secret`, as lowercase hex; WebCrypto, so any runtime has it. */
export async function hmacSha256Hex(secret: string, text: string): Promise<string> {
  const key = await crypto.subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, utf8.encode(text)));
  return Array.from(mac, (b) => b.toString(16).padStart(2, '0')).join('');
}
