import type { AppContext } from '../context';
import { devPhoneProvider } from './phoneDev';

export { outbox, type CallListener, type Outbox, type OutboxRecord } from './phoneOutbox';
export { normalizePhone, phoneDigits } from './phoneNumber';

/**
 * The outside service that reaches passengers' phones: it sends sign-in codes by SMS and hands
 * out numbers for a passenger to call. Phones and numbers are "+7XXXXXXXXXX".
 */
export interface PhoneProvider {
  readonly name: string;
  sendSms(phone: string, code: string): Promise<void>;
  /** A number the passenger may call to sign in; the call is reported to `outbox(app).onCall` listeners. */
  handOutNumber(phone: string): Promise<string>;
}

/** Why a provider could not do its job; `code` is what the sign-in functions answer. */
export class PhoneProviderError extends Error {
  constructor(readonly code: 'provider_down' | 'provider_error' | 'not_configured') {
    super(code);
  }
}

/** The setting PHONE_PROVIDER; "dev" (the default) keeps everything in the outbox. */
export function phoneProviderName(app: AppContext): string {
  return app.settings.env.PHONE_PROVIDER || 'dev';
}

const unconfigured: PhoneProvider = {
  name: 'none',
  sendSms: () => Promise.reject(new PhoneProviderError('not_configured')),
  handOutNumber: () => Promise.reject(new PhoneProviderError('not_configured')),
};

/**
 * The provider chosen by the settings. Without a local server (a hosted function runtime) or
 * with a provider name this build does not know, every operation fails with "not_configured".
 */
export function phoneProvider(app?: AppContext): PhoneProvider {
  if (app && phoneProviderName(app) === 'dev') return devPhoneProvider(app);
  return unconfigured;
}
