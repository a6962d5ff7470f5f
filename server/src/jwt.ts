import { createHmac, timingSafeEqual } from 'node:crypto';

export interface Claims {
  role: string;
  sub?: string;
  exp?: number;
  iat?: number;
  session_id?: string;
  [k: string]: unknown;
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

const canonical = (part: string) => /^[A-Za-z0-9_-]+$/.test(part) && Buffer.from(part, 'base64url').toString('base64url') === part;

/** HS256 JWT, the form a hosted project uses for its keys and access tokens. */
export function signJwt(claims: Claims, secret: string): string {
  const head = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

/** The claims of a well-signed, unexpired token; null for anything else. */
export function verifyJwt(token: string, secret: string, nowSec = Math.floor(Date.now() / 1000)): Claims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [head, body, sig] = parts;
  // Strict base64url: no padding, no "+/", and no second spelling of the same bytes.
  if (!parts.every(canonical) || sig.length !== 43) return null;
  let header: { alg?: string } | null;
  let claims: Claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (header?.alg !== 'HS256' || !claims || typeof claims !== 'object' || typeof claims.role !== 'string') return null;
  const want = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const got = Buffer.from(sig, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  if (typeof claims.exp === 'number' && claims.exp <= nowSec) return null;
  return claims;
}

/** Project keys: long-lived tokens naming the anonymous and the service role. */
export function projectKeys(secret: string): { anonKey: string; serviceKey: string } {
  const iat = 1767225600; // fixed, so the keys stay the same for the same secret
  const exp = iat + 10 * 365 * 24 * 3600;
  return {
    anonKey: signJwt({ iss: 'supabase', ref: 'local', role: 'anon', iat, exp }, secret),
    serviceKey: signJwt({ iss: 'supabase', ref: 'local', role: 'service_role', iat, exp }, secret),
  };
}
