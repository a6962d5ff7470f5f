import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import type { PhoneProvider } from './phone';
import { outbox } from './phoneOutbox';

/** Sends nothing: codes land in the outbox, and calls are placed through POST /dev/v1/calls. */
export function devPhoneProvider(app: AppContext): PhoneProvider {
  return {
    name: 'dev',
    async sendSms(phone, code) {
      await outbox(app).add({ kind: 'sms', phone, code });
    },
    // A fresh number each time, so an old number cannot confirm a newer sign-in.
    handOutNumber: async () => `+7800${String(randomInt(0, 10_000_000)).padStart(7, '0')}`,
  };
}
