import type { AppContext } from '../context';
import { autoPushProvider } from './pushAuto';
import { devPushProvider } from './pushDev';
import { expoPushProvider } from './pushExpo';
import { fcmPushProvider } from './pushFcm';
import { readServiceAccount } from './pushFcmAuth';
import type { PushProvider } from './push.types';

const off: PushProvider = { name: 'off', send: async () => ({ delivered: 0, stale: [], error: 'off' }) };

/**
 * The provider the setting PUSH_PROVIDER names: "dev" (the default) keeps pushes in the
 * development outbox, "fcm" sends them through FCM (FCM_SERVICE_ACCOUNT, FCM_API_URL), "expo"
 * through Expo's push service (EXPO_PUSH_URL, EXPO_ACCESS_TOKEN), "auto" each token through the
 * service its row names (FCM only when FCM_SERVICE_ACCOUNT is set), "off" drops them.
 */
export function pushProvider(app: AppContext): PushProvider {
  const env = app.settings.env;
  const name = (env.PUSH_PROVIDER || 'dev').toLowerCase();
  const expo = () => expoPushProvider({ url: env.EXPO_PUSH_URL, accessToken: env.EXPO_ACCESS_TOKEN });
  const fcm = () => fcmPushProvider({ account: readServiceAccount(env.FCM_SERVICE_ACCOUNT as string), apiUrl: env.FCM_API_URL });
  if (name === 'dev') return devPushProvider(app);
  if (name === 'expo') return expo();
  if (name === 'fcm') {
    if (!env.FCM_SERVICE_ACCOUNT) throw new Error('PUSH_PROVIDER=fcm needs FCM_SERVICE_ACCOUNT, the path of the service-account JSON file');
    return fcm();
  }
  if (name === 'auto') return autoPushProvider({ fcm: env.FCM_SERVICE_ACCOUNT ? fcm() : null, expo: expo() });
  if (name === 'off') return off;
  throw new Error(`PUSH_PROVIDER must be dev, fcm, expo, auto or off, not ${JSON.stringify(env.PUSH_PROVIDER)}`);
}
