import { clock } from '../clock';
import type { Ctx } from '../context';
import { json, refuse } from '../http/json';
import { hmacSha256Hex, sameText } from './hmac';
import { normalizePhone } from './phoneNumber';

export const CALL_WEBHOOK_PATH = '/webhooks/v1/calls';
export const SIGNATURE_HEADER = 'x-call-signature';
export const TIMESTAMP_HEADER = 'x-call-timestamp';
/** A report older or newer than this is refused, so a recorded one cannot be played again later. */
const WINDOW_S = 300;

/** The signature the telephony service puts on a report: HMAC-SHA-256 of "<timestamp>.<body>", hex. */
export const callReportSignature = (secret: string, timestamp: string, body: string) => hmacSha256Hex(secret, `${timestamp}.${body}`);

/**
 * The telephony service reports here that a phone called one of the service numbers:
 * {"from": "+7...", "to": "+7..."}, signed with PHONE_WEBHOOK_SECRET. A call to a number that
 * was handed out for a sign-in from that phone confirms it for "call-verify".
 */
export async function handleCallWebhook(ctx: Ctx): Promise<Response | null> {
  if (ctx.url.pathname !== CALL_WEBHOOK_PATH) return null;
  const secret = ctx.app.settings.env.PHONE_WEBHOOK_SECRET;
  if (!secret) return refuse('not_found', 404);
  if (ctx.req.method !== 'POST') return refuse('method_not_allowed', 405);
  const body = await ctx.req.text();
  const timestamp = ctx.req.headers.get(TIMESTAMP_HEADER) ?? '';
  const signature = (ctx.req.headers.get(SIGNATURE_HEADER) ?? '').toLowerCase();
  if (!/^\d{1,12}$/.test(timestamp) || !sameText(signature, await callReportSignature(secret, timestamp, body))) {
    return refuse('bad_signature', 401);
  }
  if (Math.abs(clock(ctx.app).now() / 1000 - Number(timestamp)) > WINDOW_S) return refuse('stale_report', 401);
  let report: { from?: unknown; to?: unknown };
  try {
    report = JSON.parse(body) ?? {};
  } catch {
    return refuse('bad_request', 400);
  }
  const from = normalizePhone(report.from);
  const to = normalizePhone(report.to);
  if (!from || !to) return refuse('bad_phone', 400);
  const r = await ctx.app.db.query<{ n: number }>('select public.call_login_seen($1, $2) as n', [from, to]);
  return json({ ok: true, matched: r.rows[0]?.n ?? 0 });
}
