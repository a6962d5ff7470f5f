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

/** What a hosted function runtime, or a provider name this build does not know, gets. */
export const unconfiguredPhoneProvider: PhoneProvider = {
  name: 'none',
  sendSms: () => Promise.reject(new PhoneProviderError('not_configured')),
  handOutNumber: () => Promise.reject(new PhoneProviderError('not_configured')),
};
