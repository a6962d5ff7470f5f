import type { PushProvider, PushResult, PushToken } from './push.types';
import { isExpoToken } from './pushExpo';

/**
 * Sends each token through the service its row names: "fcm" tokens to FCM, "expo" tokens to
 * Expo. An Expo-shaped token goes to Expo whatever its row says (older builds registered those
 * under "fcm"), since FCM would call it malformed and the token would be dropped. A token no
 * configured service takes stays, with the reason on the queue row.
 */
export function autoPushProvider(routes: { fcm: PushProvider | null; expo: PushProvider }): PushProvider {
  const route = (t: PushToken): PushProvider | string => {
    if (t.provider === 'expo' || isExpoToken(t.token)) return routes.expo;
    if (t.provider === 'fcm') return routes.fcm ?? 'fcm_not_configured';
    return `no_provider_${t.provider}`;
  };
  return {
    name: 'auto',
    async send(m) {
      const groups = new Map<PushProvider, PushToken[]>();
      const errors = new Set<string>();
      for (const t of m.tokens) {
        const to = route(t);
        if (typeof to === 'string') errors.add(to);
        else groups.set(to, [...(groups.get(to) ?? []), t]);
      }
      const results = await Promise.all(
        [...groups].map(([p, tokens]) =>
          p.send({ ...m, tokens }).catch((e): PushResult => ({ delivered: 0, stale: [], error: (e as Error)?.message ?? String(e) })),
        ),
      );
      const out: PushResult = { delivered: 0, stale: [] };
      for (const r of results) {
        out.delivered += r.delivered;
        out.stale.push(...r.stale);
        if (r.error) errors.add(r.error);
      }
      return errors.size ? { ...out, error: [...errors].join(', ') } : out;
    },
  };
}
