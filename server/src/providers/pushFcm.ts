import type { Fetch, PushMessage, PushProvider, PushToken } from './push.types';
import { isExpoToken } from './pushExpo';
import { accessTokens, type FcmServiceAccount } from './pushFcmAuth';
import { mapBounded } from './mapBounded';

const DEFAULT_API_URL = 'https://fcm.googleapis.com';
const TIMEOUT_MS = 10_000;
// Requests to FCM in flight at once for one push: its v1 API takes one device per request.
export const FCM_CONCURRENCY = 8;
// The notification channel the app creates on Android (src/app/push/registerPush.ts).
const ANDROID_CHANNEL = 'orders';

interface FcmError {
  error?: {
    status?: string;
    message?: string;
    details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[];
  };
}

/** FCM's data takes strings only; the app reads numbers back from them (a lost item's id). */
export function fcmData(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(data)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

export function fcmMessage(m: PushMessage, token: string) {
  return {
    message: {
      token,
      notification: { title: m.title, body: m.body },
      data: fcmData(m.data),
      android: { priority: 'high', notification: { channel_id: ANDROID_CHANNEL, sound: 'default' } },
    },
  };
}

/**
 * Whether the API's refusal means the token reaches no device: unregistered (the app is gone),
 * or not a token at all. Other refusals of a request (a payload fault) say nothing about the
 * token, and treating them as stale would wipe every passenger's devices.
 */
function isStale(status: number, e: FcmError['error']): boolean {
  const details = e?.details ?? [];
  // A bare 404 is also what a wrong project id gets: only UNREGISTERED speaks of the token.
  if (status === 404) return details.some((d) => d.errorCode === 'UNREGISTERED');
  if (status !== 400 || e?.status !== 'INVALID_ARGUMENT') return false;
  const onToken = details.some((d) => d.fieldViolations?.some((f) => f.field === 'message.token'));
  return onToken || /registration token/i.test(e?.message ?? '');
}

type Outcome = { ok: true } | { stale: true } | { error: string };

/**
 * FCM's HTTP v1 API: one request per device token, authorised by an access token the service
 * account's key obtains. Never throws: a failure ends up on the queue row.
 */
export function fcmPushProvider(opts: { account: FcmServiceAccount; apiUrl?: string; fetch?: Fetch; now?: () => number }): PushProvider {
  const doFetch: Fetch = opts.fetch ?? ((u, init) => fetch(u, init));
  const tokens = accessTokens(opts.account, doFetch, opts.now);
  const url = `${(opts.apiUrl || DEFAULT_API_URL).replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(opts.account.projectId)}/messages:send`;

  async function post(body: string, retried = false): Promise<Outcome> {
    let access: string;
    try {
      access = await tokens.get();
    } catch (e) {
      return { error: (e as Error).message };
    }
    let res: Response;
    try {
      res = await doFetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${access}` },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (e) {
      return { error: (e as Error)?.name === 'TimeoutError' ? 'timeout' : 'unreachable' };
    }
    if (res.ok) {
      await res.body?.cancel().catch(() => undefined);
      return { ok: true };
    }
    // An access token revoked before its time: one fresh exchange, then give up.
    if (res.status === 401 && !retried) {
      tokens.forget();
      return post(body, true);
    }
    const e = ((await res.json().catch(() => null)) as FcmError | null)?.error;
    if (isStale(res.status, e)) return { stale: true };
    const code = e?.details?.find((d) => d.errorCode)?.errorCode ?? e?.status;
    return { error: `http_${res.status}${code ? ` ${code}` : ''}` };
  }

  return {
    name: 'fcm',
    async send(m) {
      const result = { delivered: 0, stale: [] as PushToken[] };
      const errors = new Set<string>();
      // Expo's tokens mean nothing to FCM, which would call them malformed and have them dropped.
      const mine = m.tokens.filter((t) => !isExpoToken(t.token));
      if (mine.length < m.tokens.length) errors.add('not_fcm_token');
      const outcomes = await mapBounded(mine, FCM_CONCURRENCY, (t) => post(JSON.stringify(fcmMessage(m, t.token))));
      outcomes.forEach((o, k) => {
        if ('ok' in o) result.delivered += 1;
        else if ('stale' in o) result.stale.push(mine[k]);
        else errors.add(o.error);
      });
      return errors.size ? { ...result, error: [...errors].sort().join(', ') } : result;
    },
  };
}
