import { device } from '../platform/device';
import { supabase } from './client';

/**
 * Sends one application error report and returns at once. Every failure is swallowed, so a
 * failing backend can never set off a loop of reports.
 */
export function reportError(message: string, stack?: string | null): void {
  try {
    const build = `android ${device.apiLevel()} ${device.versionName() ?? ''}`;
    supabase
      .rpc('report_app_error', { p_app: 'passenger', p_message: message, p_stack: stack ?? null, p_device: build })
      .then(
        () => undefined,
        () => undefined,
      );
  } catch {
    // Nothing to do: the report is best effort.
  }
}
