import { createHash, createHmac, randomBytes } from 'node:crypto';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * A six-digit code has only a million values, so a bare hash would give itself away to anyone
 * holding a copy of the table; keyed with the server secret it does not.
 */
export function codeHash(secret: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`otp:${phone}:${code}`).digest('hex');
}

/** An unguessable renewal token. */
export function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}
