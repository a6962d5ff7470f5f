import { providerRequest, timeoutSetting, type EnvGet } from './providerFetch';
import { phoneDigits } from './phoneNumber';

/** Texts one phone ("+7XXXXXXXXXX"); fails with a PhoneProviderError. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

export interface HttpSmsOptions {
  /** The gateway's URL with `{phone}` (digits, no "+") and `{text}`, filled in URL-encoded. */
  urlTemplate: string;
  /** Sent as "Authorization: Bearer <key>", never in the URL, so access logs do not keep it. */
  key: string;
  timeoutMs: number;
}

/** An HTTP SMS gateway: one POST to the filled-in URL per text; any 2xx means it was taken. */
export function httpSmsSender(o: HttpSmsOptions): SmsSender {
  return {
    name: 'http',
    async send(phone, text) {
      const url = o.urlTemplate.replace(/\{phone\}/g, encodeURIComponent(phoneDigits(phone))).replace(/\{text\}/g, encodeURIComponent(text));
      const r = await providerRequest(url, { method: 'POST', headers: { authorization: `Bearer ${o.key}` }, timeoutMs: o.timeoutMs });
      await r.body?.cancel();
    },
  };
}

/** The gateway SMS_PROVIDER=http names (SMS_URL, SMS_KEY, SMS_TIMEOUT_MS), or null for none. */
export function smsSenderFromEnv(get: EnvGet): SmsSender | null {
  const url = get('SMS_URL');
  const key = get('SMS_KEY');
  if ((get('SMS_PROVIDER') ?? '').toLowerCase() !== 'http' || !url || !key) return null;
  return httpSmsSender({ urlTemplate: url, key, timeoutMs: timeoutSetting(get('SMS_TIMEOUT_MS'), 5000) });
}
