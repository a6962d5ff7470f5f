import type { AppContext } from '../context';
import { devPhoneProvider } from './phoneDev';
import { unconfiguredPhoneProvider, type PhoneProvider } from './phoneProvider';

export { outbox, type CallListener, type Outbox, type OutboxRecord } from './phoneOutbox';
export { normalizePhone, phoneDigits } from './phoneNumber';
export { PhoneProviderError, unconfiguredPhoneProvider, type PhoneProvider } from './phoneProvider';

/** The setting PHONE_PROVIDER; "dev" (the default) keeps everything in the outbox. */
export function phoneProviderName(app: AppContext): string {
  return app.settings.env.PHONE_PROVIDER || 'dev';
}

/**
 * The provider chosen by the settings. Without a local server (a hosted function runtime) or
 * with a provider name this build does not know, every operation fails with "not_configured".
 */
export function phoneProvider(app?: AppContext): PhoneProvider {
  if (app && phoneProviderName(app) === 'dev') return devPhoneProvider(app);
  return unconfiguredPhoneProvider;
}
