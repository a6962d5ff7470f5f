// Stands in for the auth library's passkey (WebAuthn) helpers: the app signs in by phone only.
// The auth client makes one WebAuthnApi when it is built and calls the rest only in passkey flows.
import { notInThisApp } from './notInThisApp';

const passkeys = (): never => notInThisApp('passkey sign-in');

/** Made once by the auth client, which hands itself in; nothing here needs it. */
export class WebAuthnApi {}

export const webAuthnAbortService = { createNewAbortSignal: passkeys, cancelCeremony: () => {} };
export const browserSupportsWebAuthn = () => false;
export const createCredential = passkeys;
export const getCredential = passkeys;
export const serializeCredentialCreationResponse = passkeys;
export const serializeCredentialRequestResponse = passkeys;
export const deserializeCredentialCreationOptions = passkeys;
export const deserializeCredentialRequestOptions = passkeys;
