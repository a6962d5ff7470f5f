import { service, type AppContext } from '../context';
import { recordFlashCall } from './flashCalls';
import { devPhoneProvider } from './phoneDev';
import { httpPhoneProvider } from './phoneHttp';
import { unconfiguredPhoneProvider, type PhoneProvider } from './phoneProvider';
import { timeoutSetting } from './providerFetch';
import { smsSenderFromEnv } from './smsHttp';

export { outbox, type CallListener, type Outbox, type OutboxRecord } from './phoneOutbox';
export { normalizePhone, phoneDigits } from './phoneNumber';
export { PhoneProviderError, unconfiguredPhoneProvider, type PhoneProvider } from './phoneProvider';

/** The setting PHONE_PROVIDER: "dev" (the default) keeps everything in the outbox, "http" calls out. */
export function phoneProviderName(app: AppContext): string {
  return app.settings.env.PHONE_PROVIDER || 'dev';
}

/**
 * The key a robot call's digits are kept under: the service key "call-verify" checks them with.
 * This server's own where it runs the functions; beside a hosted project, that project's
 * (SUPABASE_SERVICE_ROLE_KEY), and without it no robot call is placed, as its digits could
 * never sign in.
 */
function flashKey(app: AppContext): string | null {
  if (app.mounted.modules.some((m) => m.name === 'project')) return app.keys.serviceKey;
  return app.settings.env.SUPABASE_SERVICE_ROLE_KEY || null;
}

/**
 * The provider chosen by the settings (checked at start, see providerSettings). With a
 * provider name this build does not know, every operation fails with "not_configured".
 */
export function phoneProvider(app: AppContext): PhoneProvider {
  return service(app, 'phoneProvider', () => {
    const name = phoneProviderName(app);
    const env = app.settings.env;
    if (name === 'dev') return devPhoneProvider(app);
    if (name !== 'http' || !env.PHONE_API_URL || !env.PHONE_API_KEY) return unconfiguredPhoneProvider;
    const key = flashKey(app);
    return httpPhoneProvider({
      apiUrl: env.PHONE_API_URL,
      apiKey: env.PHONE_API_KEY,
      timeoutMs: timeoutSetting(env.PHONE_TIMEOUT_MS, 5000),
      sms: smsSenderFromEnv((n) => env[n]),
      recordFlash: key ? (phone, digits) => recordFlashCall(app, phone, digits, key) : undefined,
    });
  });
}
