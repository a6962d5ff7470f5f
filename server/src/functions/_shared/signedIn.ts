/**
 * Whether the caller is a signed-in passenger: his token's role is "authenticated". The runtime
 * checked the token's signature before the function ran, so only its claims are read here. Any
 * other token (the project key, another anon-role token, none) is no passenger.
 */
export function signedIn(req: Request): boolean {
  const m = /^Bearer ([^.\s]+)\.([^.\s]+)\.[^.\s]+$/.exec(req.headers.get('authorization') ?? '');
  if (!m) return false;
  try {
    const b64 = m[2].replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) => c.charCodeAt(0));
    const claims = JSON.parse(new TextDecoder().decode(bytes)) as { role?: unknown };
    return claims?.role === 'authenticated';
  } catch {
    return false;
  }
}
