import { fromBase64, toBase64 } from './base64';

/**
 * A sign-in code passed from the auth service's send-SMS hook to the "call-verify" request that
 * waits for it, through the database. It is sealed to a key pair the waiting request made and
 * keeps in memory only, so a copy of the table gives no code away. ECDH P-256 and AES-GCM over
 * WebCrypto, so the function runtime and the server both have them.
 */
const EC = { name: 'ECDH', namedCurve: 'P-256' } as const;
const utf8 = new TextEncoder();

const sharedKey = (mine: CryptoKey, theirs: CryptoKey, use: KeyUsage) =>
  crypto.subtle.deriveKey({ name: 'ECDH', public: theirs }, mine, { name: 'AES-GCM', length: 256 }, false, [use]);

const importPublic = (b64: string) => crypto.subtle.importKey('raw', fromBase64(b64) as BufferSource, EC, false, []);

export interface CodeOpener {
  /** The public half, base64: what the hook seals the code to. */
  publicKey: string;
  /** The code inside a sealed text made with `sealCode` for `publicKey`. */
  open(sealed: string): Promise<string>;
}

/** A fresh key pair for one waiting request. */
export async function codeOpener(): Promise<CodeOpener> {
  const pair = await crypto.subtle.generateKey(EC, false, ['deriveKey']);
  return {
    publicKey: toBase64(await crypto.subtle.exportKey('raw', pair.publicKey)),
    async open(sealed) {
      const [theirs, iv, box] = sealed.split('.');
      const key = await sharedKey(pair.privateKey, await importPublic(theirs ?? ''), 'decrypt');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromBase64(iv ?? '') as BufferSource }, key, fromBase64(box ?? '') as BufferSource);
      return new TextDecoder().decode(plain);
    },
  };
}

/** Seals `code` to the waiting request's public key: "<one-off public key>.<iv>.<ciphertext>", base64 parts. */
export async function sealCode(publicKey: string, code: string): Promise<string> {
  const once = await crypto.subtle.generateKey(EC, true, ['deriveKey']);
  const key = await sharedKey(once.privateKey, await importPublic(publicKey), 'encrypt');
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const box = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, utf8.encode(code));
  return [toBase64(await crypto.subtle.exportKey('raw', once.publicKey)), toBase64(iv), toBase64(box)].join('.');
}
