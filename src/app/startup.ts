import { supabase } from '../backend/client';
import { defineBackgroundTasks } from './backgroundTasks';
import { installErrorReporting } from './errorReporting';
import { installDisplayRule } from './push/displayRule';
import { installSignOutWrapper } from './push/signOutWrapper';
import { resetLastPushId } from './root/pushRouting';
import { startSessionWatch } from './sessionWatch';

/**
 * What must be in place when the code loads, before the first screen: the system may wake the
 * app for a background delivery with no screen at all, and the first session check must already
 * see the wrapped sign-out.
 */
export function startApp(): void {
  defineBackgroundTasks();
  installDisplayRule();
  installSignOutWrapper(supabase);
  resetLastPushId();
  startSessionWatch(supabase);
  installErrorReporting();
}
