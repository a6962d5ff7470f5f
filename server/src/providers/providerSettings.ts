import type { EnvGet } from './providerFetch';
import { hookSigningKeys } from './standardWebhook';

/** What each outside provider needs once it is chosen. */
const NEEDS: { choice: string; value: string; needs: string[] }[] = [
  { choice: 'PHONE_PROVIDER', value: 'http', needs: ['PHONE_API_URL', 'PHONE_API_KEY', 'PHONE_WEBHOOK_SECRET'] },
  { choice: 'SMS_PROVIDER', value: 'http', needs: ['SMS_URL', 'SMS_KEY'] },
  { choice: 'CAPTCHA_PROVIDER', value: 'http', needs: ['CAPTCHA_VERIFY_URL', 'CAPTCHA_SECRET'] },
];

const flagOn = (v: string | undefined) => v !== undefined && v !== '' && !['0', 'false', 'no', 'off'].includes(v.toLowerCase());

/** One line for each provider that was chosen and lacks a setting it needs; none when all is well. */
export function providerSettingProblems(get: EnvGet): string[] {
  const problems: string[] = [];
  for (const n of NEEDS) {
    if ((get(n.choice) ?? '').toLowerCase() !== n.value) continue;
    const missing = n.needs.filter((name) => !get(name));
    if (missing.length) problems.push(`${n.choice}=${n.value} needs ${missing.join(' and ')}`);
  }
  const sms = get('SMS_URL');
  if ((get('SMS_PROVIDER') ?? '').toLowerCase() === 'http' && sms && !(sms.includes('{phone}') && sms.includes('{text}'))) {
    problems.push('SMS_URL must hold {phone} and {text}, where the gateway takes the number and the text');
  }
  const hook = get('AUTH_SMS_HOOK_SECRET');
  if (hook && !hookSigningKeys(hook)) {
    problems.push('AUTH_SMS_HOOK_SECRET must be the send-SMS hook secret as the auth service shows it: v1,whsec_<base64>');
  }
  // The development check takes a fixed token: outside development it would stop no bot.
  const devPhone = (get('PHONE_PROVIDER') || 'dev') === 'dev';
  if (flagOn(get('CAPTCHA')) && !devPhone && (get('CAPTCHA_PROVIDER') ?? '').toLowerCase() !== 'http') {
    problems.push('CAPTCHA=1 outside development needs CAPTCHA_PROVIDER=http with CAPTCHA_VERIFY_URL and CAPTCHA_SECRET');
  }
  return problems;
}

/** Refuses to start, in one line, when a chosen provider is not set up. */
export function checkProviderSettings(env: Record<string, string | undefined>): void {
  const problems = providerSettingProblems((name) => env[name]);
  if (problems.length) throw new Error(problems.join('; '));
}
