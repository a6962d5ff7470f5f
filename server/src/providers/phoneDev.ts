import { randomInt } from 'node:crypto';
import type { AppContext } from '../context';
import { recordFlashCall } from './flashCalls';
import { prettyPhone } from './phoneNumber';
import type { PhoneProvider } from './phoneProvider';
import { outbox } from './phoneOutbox';

const randomDigits = (n: number) => String(randomInt(0, 10 ** n)).padStart(n, '0');

/**
 * Sends nothing: codes land in the outbox, and calls are placed through POST /dev/v1/calls.
 * A code request is met the way the real service meets it: a robot calls the passenger from a
 * number whose last 4 digits sign in, and the 6-digit code is texted for when no call comes.
 */
export function devPhoneProvider(app: AppContext): PhoneProvider {
  return {
    name: 'dev',
    async sendSms(phone, code) {
      const digits = randomDigits(4);
      const from = `+7800${randomDigits(3)}${digits}`;
      // Known to "call-verify" first, so the digits work as soon as the call shows in the outbox.
      await recordFlashCall(app, phone, digits);
      await outbox(app).add({ kind: 'call', phone, from });
      await outbox(app).add({ kind: 'sms', phone, code });
      // In the demo there is no phone to look at: the console stands in for its call log and texts.
      if (app.settings.demoAutocallMs) {
        console.log(`[phone] ${phone}: a robot called from ${prettyPhone(from)} (enter ${digits}), and the code ${code} was texted`);
      }
    },
    // A fresh number each time, so an old number cannot confirm a newer sign-in.
    handOutNumber: async () => `+7800${randomDigits(7)}`,
  };
}
