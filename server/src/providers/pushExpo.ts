import type { Fetch, PushProvider, PushToken } from './push.types';

const DEFAULT_URL = 'https://exp.host/--/api/v2/push/send';
const TIMEOUT_MS = 10_000;
// The service takes at most 100 messages per request.
const BATCH = 100;

interface Ticket {
  status: 'ok' | 'error';
  message?: string;
  details?: { error?: string };
}

// The service takes only its own tokens, and refuses a whole request that holds any other (a raw
// FCM token of a build without Expo's push registration), so those are never sent to it.
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

/** Whether a token is one of Expo's own, the only kind its service takes. */
export const isExpoToken = (token: string): boolean => EXPO_TOKEN.test(token);

/**
 * Expo's push service. A ticket with "DeviceNotRegistered" means the app is gone from that
 * device: the token is handed back as stale. Any other refusal keeps the token.
 */
export function expoPushProvider(opts: { url?: string; accessToken?: string; fetch?: Fetch }): PushProvider {
  const url = opts.url || DEFAULT_URL;
  const doFetch: Fetch = opts.fetch ?? ((u, init) => fetch(u, init));
  return {
    name: 'expo',
    async send(m) {
      const result = { delivered: 0, stale: [] as PushToken[], error: undefined as string | undefined };
      const tokens = m.tokens.filter((t) => isExpoToken(t.token));
      if (tokens.length < m.tokens.length) result.error = 'not_expo_token';
      for (let i = 0; i < tokens.length; i += BATCH) {
        const batch = tokens.slice(i, i + BATCH);
        const body = batch.map((t) => ({
          to: t.token,
          title: m.title,
          body: m.body,
          data: m.data,
          sound: 'default',
          channelId: 'orders',
          priority: 'high',
        }));
        let tickets: Ticket[];
        try {
          const res = await doFetch(url, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              accept: 'application/json',
              ...(opts.accessToken ? { authorization: `Bearer ${opts.accessToken}` } : {}),
            },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          });
          if (!res.ok) {
            result.error = `http_${res.status}`;
            continue;
          }
          tickets = ((await res.json()) as { data?: Ticket[] }).data ?? [];
        } catch (e) {
          result.error = (e as Error)?.name === 'TimeoutError' ? 'timeout' : 'unreachable';
          continue;
        }
        batch.forEach((t, k) => {
          const ticket = tickets[k];
          if (ticket?.status === 'ok') result.delivered += 1;
          else if (ticket?.details?.error === 'DeviceNotRegistered') result.stale.push(t);
          else result.error = ticket?.details?.error ?? ticket?.message ?? 'no_ticket';
        });
      }
      return result.error ? result : { delivered: result.delivered, stale: result.stale };
    },
  };
}
