import { providerJson } from './providerFetch';

export interface CaptchaVerifyOptions {
  /** The provider's verify endpoint. */
  url: string;
  secret: string;
  timeoutMs: number;
}

/**
 * Asks a captcha provider whether a token a person's page got is genuine: the usual verify
 * call, a form POST of `secret` and `response` (and `remoteip` when known) answered with JSON
 * whose `success` is true for a good token. Fails with a PhoneProviderError when the provider
 * cannot be asked.
 */
export async function verifyCaptchaToken(o: CaptchaVerifyOptions, token: string, remoteIp?: string): Promise<boolean> {
  const form = new URLSearchParams({ secret: o.secret, response: token });
  if (remoteIp) form.set('remoteip', remoteIp);
  const answer = await providerJson(o.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    timeoutMs: o.timeoutMs,
  });
  return answer.success === true;
}
