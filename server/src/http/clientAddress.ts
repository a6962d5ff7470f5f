import { isIP } from 'node:net';

/** "::ffff:10.0.0.5" and "10.0.0.5" are one address. */
export const plainAddress = (a: string) => (a.startsWith('::ffff:') && isIP(a.slice(7)) === 4 ? a.slice(7) : a);

/** TRUSTED_PROXIES: the balancers in front of the server, by address, comma-separated. */
export function trustedProxies(raw: string | undefined): ReadonlySet<string> {
  const out = new Set<string>();
  for (const part of (raw ?? '').split(',')) {
    const a = plainAddress(part.trim());
    if (!a) continue;
    if (!isIP(a)) throw new Error(`TRUSTED_PROXIES: not an IP address: ${JSON.stringify(part.trim())}`);
    out.add(a);
  }
  return out;
}

/**
 * The caller's address. Behind a trusted balancer it is the last X-Forwarded-For hop that is not
 * one of the trusted ones; hops further left were written by the client and prove nothing, and a
 * peer that is no trusted proxy is taken as it is, whatever header it sends.
 */
export function clientAddress(peer: string, forwardedFor: string | undefined, trusted: ReadonlySet<string>): string {
  if (!trusted.has(plainAddress(peer)) || !forwardedFor) return peer;
  const hops = forwardedFor.split(',').map((h) => plainAddress(h.trim()));
  for (let i = hops.length - 1; i >= 0; i--) {
    if (!isIP(hops[i])) return peer;
    if (!trusted.has(hops[i])) return hops[i];
  }
  return peer;
}
