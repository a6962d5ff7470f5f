import type { Queryable } from './types';

/** Puts the PHONE_DIGEST_SECRET setting in force before the first request is served. */
export async function applyPhoneDigestSecret(db: Queryable, secret: string | null): Promise<void> {
  if (!secret) return;
  if (Buffer.byteLength(secret) < 16) throw new Error('PHONE_DIGEST_SECRET must be at least 16 bytes long');
  await db.query('select app.set_phone_digest_secret($1)', [secret]);
}
