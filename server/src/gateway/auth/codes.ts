import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { clock } from '../../clock';
import type { AppContext } from '../../context';
import type { Queryable } from '../../db/types';
import { normalizePhone, phoneDigits } from '../../providers/phoneNumber';
import { codeHash } from './hash';
import { isoAt } from './time';

export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const CODES_PER_HOUR = 30;
export const TRIES_PER_CODE = 5;

/** Codes of one phone are handled one request at a time, so two sends cannot both pass a limit. */
export async function lockPhone(tx: Queryable, digits: string): Promise<void> {
  await tx.query('select pg_advisory_xact_lock(hashtext($1))', [`otp:${digits}`]);
}

/**
 * Marks a code that was handed to the sign-in call rather than sent: it must not count for the
 * SMS limits, or a passenger whose call sign-in failed would be told a text is already on its way.
 */
const HANDED_OVER = 'handed:';

export type SendLimit = { kind: 'wait'; seconds: number } | { kind: 'hour' } | null;

/** Which limit, if any, stops a new code for the phone now. */
export async function sendLimit(tx: Queryable, digits: string, nowMs: number): Promise<SendLimit> {
  const r = await tx.query<{ last_ms: number | null; in_hour: number }>(
    `select (extract(epoch from max(created_at)) * 1000)::float8 as last_ms,
            count(*) filter (where created_at > $2::timestamptz - interval '1 hour')::int as in_hour
       from auth.one_time_codes where phone = $1 and code_hash not like '${HANDED_OVER}%'`,
    [digits, isoAt(nowMs)],
  );
  const { last_ms, in_hour } = r.rows[0];
  if (last_ms !== null && nowMs - last_ms < RESEND_AFTER_MS) {
    return { kind: 'wait', seconds: Math.ceil((last_ms + RESEND_AFTER_MS - nowMs) / 1000) };
  }
  if (in_hour >= CODES_PER_HOUR) return { kind: 'hour' };
  return null;
}

/** Unexpired codes of one phone that may be entered: a new request must not spend the one already received. */
export const LIVE_CODES = 3;

/**
 * Keeps a fresh code for the phone (as its hash only) and returns it. Earlier unexpired codes
 * keep working beside it (up to a few), or anyone could spend a passenger's code by asking for
 * one for his number. A "decoy" is a code nobody knows: it counts for the limits like a sent one
 * but can never be entered.
 */
export async function storeCode(
  app: AppContext,
  tx: Queryable,
  digits: string,
  nowMs: number,
  kind: 'sent' | 'decoy' | 'handed' = 'sent',
): Promise<{ code: string; id: number }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(app.settings.jwtSecret, digits, kind === 'decoy' ? randomBytes(16).toString('hex') : code);
  // A code handed over again replaces the one handed before: that answer was lost on its way to
  // the same app, and nobody else can have it.
  if (kind === 'handed') {
    await tx.query(`update auth.one_time_codes set spent = true where phone = $1 and not spent and code_hash like '${HANDED_OVER}%'`, [digits]);
  }
  await tx.query(
    `update auth.one_time_codes set spent = true
      where phone = $1 and not spent
        and id not in (select id from auth.one_time_codes where phone = $1 and not spent order by created_at desc, id desc limit $2)`,
    [digits, LIVE_CODES - 1],
  );
  // Older codes count for no limit any more; dropping them keeps the table small.
  await tx.query("delete from auth.one_time_codes where phone = $1 and created_at < $2::timestamptz - interval '1 hour'", [
    digits,
    isoAt(nowMs),
  ]);
  const r = await tx.query<{ id: number }>(
    `insert into auth.one_time_codes (phone, code_hash, created_at, expires_at)
     values ($1, $2, $3::timestamptz, $3::timestamptz + make_interval(secs => $4)) returning id`,
    [digits, kind === 'handed' ? HANDED_OVER + hash : hash, isoAt(nowMs), CODE_TTL_MS / 1000],
  );
  return { code, id: r.rows[0].id };
}

/**
 * A code for the phone ("+7XXXXXXXXXX") that /verify will accept, handed to the caller instead
 * of being sent: the sign-in call gives it to the app once the call is confirmed. No send limits
 * apply, the caller keeps its own; the user is made when the code is verified.
 */
export async function issueCode(app: AppContext, phone: string): Promise<string> {
  const normal = normalizePhone(phone);
  if (!normal) throw new Error('bad_phone');
  const digits = phoneDigits(normal);
  return app.db.transaction(async (tx) => {
    await lockPhone(tx, digits);
    const now = clock(app).now();
    return (await storeCode(app, tx, digits, now, 'handed')).code;
  });
}

/**
 * Spends the phone's live code that `code` matches. A wrong try counts against every live code,
 * so a few codes side by side give no more guesses than one.
 */
export async function consumeCode(app: AppContext, tx: Queryable, digits: string, code: string, nowMs: number): Promise<boolean> {
  await lockPhone(tx, digits);
  const r = await tx.query<{ id: number; code_hash: string }>(
    `select id, code_hash from auth.one_time_codes
      where phone = $1 and not spent and expires_at > $2::timestamptz
      order by created_at desc, id desc limit $3`,
    [digits, isoAt(nowMs), LIVE_CODES],
  );
  if (!r.rows.length) return false;
  const got = Buffer.from(codeHash(app.settings.jwtSecret, digits, code), 'hex');
  const hit = r.rows.find((row) => {
    const want = Buffer.from(row.code_hash.replace(HANDED_OVER, ''), 'hex');
    return want.length === got.length && timingSafeEqual(want, got);
  });
  if (hit) {
    // One sign-in uses up the phone's codes: the others were for the same sign-in.
    await tx.query('update auth.one_time_codes set spent = true where phone = $1 and not spent', [digits]);
    return true;
  }
  await tx.query('update auth.one_time_codes set attempts = attempts + 1, spent = attempts + 1 >= $2 where id = any($1::bigint[])', [
    r.rows.map((row) => row.id),
    TRIES_PER_CODE,
  ]);
  return false;
}
