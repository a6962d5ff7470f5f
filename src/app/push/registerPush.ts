import { supabase } from '../../backend/client';
import { deviceIdAsync } from '../../backend/deviceInfo';
import { runsInDevelopmentHost } from '../../platform/appHost';
import {
  getDevicePushToken,
  getPermission,
  requestPermission,
  setChannel,
  type ChannelSettings,
} from '../../platform/notifications';

export const ORDERS_CHANNEL_ID = 'orders';

export const ORDERS_CHANNEL: ChannelSettings = {
  name: 'Статус поездки',
  importance: 'max',
  sound: 'default',
  vibrationPattern: [0, 400, 200, 400],
};

const PROVIDER = 'fcm';
const APP = 'passenger';

/** Whether a backend call went through: an error answer and a throw both count as no. */
async function succeeded(call: PromiseLike<{ error: unknown }>): Promise<boolean> {
  try {
    const { error } = await call;
    return !error;
  } catch {
    return false;
  }
}

async function sendToken(userId: string, token: string): Promise<void> {
  const device = await deviceIdAsync().catch(() => '');
  const base = { p_provider: PROVIDER, p_token: token, p_app: APP };
  if (await succeeded(supabase.rpc('register_push_token', { ...base, p_device: device }))) return;
  // Older servers know the procedure without the device argument.
  if (await succeeded(supabase.rpc('register_push_token', base))) return;
  // Servers older still have only the table.
  await succeeded(
    supabase
      .from('device_tokens')
      .upsert(
        { user_id: userId, provider: PROVIDER, token, app: APP, updated_at: new Date().toISOString() },
        { onConflict: 'provider,token' },
      ),
  );
}

/**
 * Registers this device for pushes of the signed-in passenger. Fails only when the channel or
 * the permission step does; everything after it is best effort.
 */
export async function registerPush(userId: string): Promise<void> {
  if (runsInDevelopmentHost()) return;
  await setChannel(ORDERS_CHANNEL_ID, ORDERS_CHANNEL);
  const current = await getPermission();
  const permission = current.granted ? current : await requestPermission();
  if (!permission.granted) return;
  try {
    const token = await getDevicePushToken();
    if (token) await sendToken(userId, token);
  } catch {
    // No token today (no Google services, no network): the next sign-in or start tries again.
  }
}
