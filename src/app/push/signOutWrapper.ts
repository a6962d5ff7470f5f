import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '../../backend/client';
import { deviceIdAsync } from '../../backend/deviceInfo';
import { clearRequestId } from '../../backend/requestId';

type Auth = SupabaseClient['auth'];
type SignOutOptions = Parameters<Auth['signOut']>[0];

/** How long a sign-out counts as the app's own for the auth-state watch. */
export const OWN_SIGN_OUT_MS = 15_000;
/** The longest a sign-out waits for the server to forget this device's push registration. */
export const FORGET_DEVICE_WAIT_MS = 3_000;

let ownSignOutAt = 0;
const wrapped = new WeakSet<Auth>();

/** Whether the last sign-out was started by this app (so the root does not call it forced). */
export function isOwnSignOut(now: number = Date.now()): boolean {
  return ownSignOutAt > 0 && now - ownSignOutAt < OWN_SIGN_OUT_MS;
}

async function forgetDevice(client: SupabaseClient): Promise<void> {
  const device = await deviceIdAsync().catch(() => '');
  if (!device) return;
  await client.rpc('forget_push_device', { p_app: 'passenger', p_device: device });
}

/** Waits for `work` but never longer than `ms`; its failure and a late answer are ignored. */
function atMost(ms: number, work: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    work.then(done, done);
  });
}

/**
 * Replaces the client's sign-out for every caller: the server forgets this device's push token
 * first (unless the sign-out is local only), and the sign-out is marked as the app's own.
 */
export function installSignOutWrapper(client: SupabaseClient = supabase): void {
  const auth = client.auth;
  if (wrapped.has(auth)) return;
  wrapped.add(auth);
  const own = auth.signOut.bind(auth);

  auth.signOut = async (options?: SignOutOptions) => {
    ownSignOutAt = Date.now();
    const scope = options?.scope ?? 'global';
    // A kept create-order id belongs to the passenger who pressed the button.
    if (scope !== 'others') clearRequestId();
    if (scope !== 'local') await atMost(FORGET_DEVICE_WAIT_MS, forgetDevice(client));
    const result = await own(options);
    // The client keeps the session when the server cannot be reached for a global sign-out;
    // the passenger asked to leave, so this phone lets go of it all the same.
    if (result.error && scope === 'global') return own({ scope: 'local' });
    return result;
  };

  // Sign-outs the client starts by itself (a refused token) do not pass through the wrapper.
  auth.onAuthStateChange((event) => {
    if (event === 'SIGNED_OUT') clearRequestId();
  });
}
