/**
 * Whether the browser runs on a phone, where a tel: address reaches a dialer. A desktop
 * browser answers one with the system's "open with" prompt, which in Chromium also leaves the
 * page deaf to taps until it is dismissed.
 */
export function browserCanDial(nav: { userAgent?: string; userAgentData?: { mobile?: boolean } } | undefined): boolean {
  if (!nav) return false;
  if (typeof nav.userAgentData?.mobile === 'boolean') return nav.userAgentData.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent ?? '');
}
