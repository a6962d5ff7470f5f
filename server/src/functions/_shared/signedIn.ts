import { callerClient } from './clients';

/** How long the auth service's word on a token is taken without asking again. */
export const TRUSTED_FOR_MS = 30_000;
/** Tokens remembered at once; past it all are forgotten and asked about again. */
const MAX_KNOWN = 10_000;
const known = new Map<string, number>();

function claimsOf(token: string): { role?: unknown; exp?: unknown } | null {
  try {
    const b64 = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder().decode(bytes)) as { role?: unknown; exp?: unknown };
  } catch {
    return null;
  }
}

/**
 * Whether the caller is a signed-in passenger: his token's role is "authenticated" and the auth
 * service, asked with it, names its user (a forged, expired or signed-out token it refuses). Its
 * answer is kept a short while per token, never past the token's expiry. A token of any other
 * role (the project key, none) is no passenger and costs no question. An auth service that
 * cannot be asked is the server's failure, not the caller's.
 */
export async function signedIn(req: Request): Promise<boolean> {
  const token = /^Bearer ([^.\s]+\.[^.\s]+\.[^.\s]+)$/.exec(req.headers.get('authorization') ?? '')?.[1];
  if (!token) return false;
  const claims = claimsOf(token);
  if (claims?.role !== 'authenticated') return false;
  const now = Date.now();
  const until = known.get(token);
  if (until !== undefined) {
    if (until > now) return true;
    known.delete(token);
  }
  const { data, error } = await callerClient(req).auth.getUser(token);
  if (error) {
    if (error.status !== undefined && error.status >= 400 && error.status < 500) return false;
    throw new Error(`auth service unavailable: ${error.status ?? ''} ${error.message}`);
  }
  if (!data.user) return false;
  if (known.size >= MAX_KNOWN) known.clear();
  const expires = typeof claims.exp === 'number' ? claims.exp * 1000 : Infinity;
  known.set(token, Math.min(now + TRUSTED_FOR_MS, expires));
  return true;
}
