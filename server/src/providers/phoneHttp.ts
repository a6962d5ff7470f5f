import { providerJson, timeoutSetting, type EnvGet } from './providerFetch';
import { normalizePhone } from './phoneNumber';
import { PhoneProviderError, unconfiguredPhoneProvider, type PhoneProvider } from './phoneProvider';
import { smsSenderFromEnv, type SmsSender } from './smsHttp';

export interface HttpPhoneOptions {
  /** Base URL of the telephony service's API. */
  apiUrl: string;
  /** Sent as "Authorization: Bearer <key>". */
  apiKey: string;
  timeoutMs: number;
  /** Texts the 6-digit code as well, when a gateway is set up. */
  sms: SmsSender | null;
  /** Keeps the digits of a robot call for "call-verify"; only where the database is at hand. */
  recordFlash?: (phone: string, digits: string) => Promise<void>;
}

/**
 * A telephony service over HTTP. POST <api>/numbers {phone} answers {number}, a service number
 * for the passenger to call (the service later reports the call to the incoming-call webhook);
 * POST <api>/flash-calls {phone} has a robot call the passenger and answers {from}, the calling
 * number, whose last 4 digits sign in.
 */
export function httpPhoneProvider(o: HttpPhoneOptions): PhoneProvider {
  const base = o.apiUrl.replace(/\/+$/, '');
  const post = (path: string, body: unknown) =>
    providerJson(`${base}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${o.apiKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: o.timeoutMs,
    });
  const numberOf = (v: unknown) => {
    const n = normalizePhone(v);
    if (!n) throw new PhoneProviderError('provider_error');
    return n;
  };
  return {
    name: 'http',
    async sendSms(phone, code) {
      // The call and the text each let the passenger in: one that went out is enough.
      const tries: Promise<unknown>[] = [];
      if (o.recordFlash) {
        const record = o.recordFlash;
        tries.push(post('/flash-calls', { phone }).then((a) => record(phone, numberOf(a.from).slice(-4))));
      }
      if (o.sms) tries.push(o.sms.send(phone, `Код для входа в «Зорвик»: ${code}`));
      if (!tries.length) throw new PhoneProviderError('not_configured');
      const results = await Promise.allSettled(tries);
      if (results.some((r) => r.status === 'fulfilled')) return;
      throw (results[0] as PromiseRejectedResult).reason;
    },
    handOutNumber: async (phone) => numberOf((await post('/numbers', { phone })).number),
  };
}

/** The phone provider a function gets from its settings, where no local server hands it one. */
export function phoneProviderFromEnv(get: EnvGet): PhoneProvider {
  const url = get('PHONE_API_URL');
  const key = get('PHONE_API_KEY');
  if ((get('PHONE_PROVIDER') ?? '').toLowerCase() !== 'http' || !url || !key) return unconfiguredPhoneProvider;
  return httpPhoneProvider({ apiUrl: url, apiKey: key, timeoutMs: timeoutSetting(get('PHONE_TIMEOUT_MS'), 5000), sms: smsSenderFromEnv(get) });
}
