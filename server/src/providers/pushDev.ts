import type { AppContext } from '../context';
import { outbox } from './phoneOutbox';
import type { PushProvider } from './push.types';

/**
 * Keeps every push in the development outbox under the passenger's phone, whether or not the
 * passenger has a device (a browser has none), so a demo and the tests can see what went out.
 */
export function devPushProvider(app: AppContext): PushProvider {
  return {
    name: 'dev',
    async send(m) {
      if (!m.phone) return { delivered: 0, stale: [], error: 'no_phone' };
      await outbox(app).add({ kind: 'push', phone: m.phone, push: { title: m.title, body: m.body, data: m.data } });
      return { delivered: m.tokens.length, stale: [] };
    },
  };
}
