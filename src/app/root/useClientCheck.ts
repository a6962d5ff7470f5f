import { useCallback, useRef, useState } from 'react';
import { api } from '../../backend/api';
import type { ClientCheckResult } from '../../backend/types';
import { useOnForeground } from '../../ui/useOnForeground';

/** A return to the front this long after the last check starts a new one. */
export const CLIENT_CHECK_AGE_MS = 21_600_000;

export type Gates = {
  block: { status: string } | null;
  consentNeeded: boolean;
  updateRequired: boolean;
  latest: { version: string; notes: string } | null;
};

const OPEN: Gates = { block: null, consentNeeded: false, updateRequired: false, latest: null };

export function gatesOf(r: ClientCheckResult): Gates {
  const block = r.blocked ? { status: String(r.status ?? '') } : r.device_blocked === true ? { status: 'emulator' } : null;
  return { block, consentNeeded: r.consent === false, updateRequired: r.update_required === true, latest: r.latest ?? null };
}

/** The service's client check and what it asks of the app; the answer to the latest check wins. */
export function useClientCheck(userId: string | null) {
  const [gates, setGates] = useState<Gates>(OPEN);
  const lastCheck = useRef(0);
  const checks = useRef(0);

  const runCheck = useCallback(() => {
    lastCheck.current = Date.now();
    // A slow answer to an earlier check (another passenger's, a retry's) must not undo a newer one.
    const mine = ++checks.current;
    api.clientCheck().then(
      (r) => r && mine === checks.current && setGates(gatesOf(r)),
      () => undefined,
    );
  }, []);

  useOnForeground(() => {
    if (Date.now() - lastCheck.current > CLIENT_CHECK_AGE_MS) runCheck();
  }, !!userId);

  const consentGiven = useCallback(() => setGates((g) => ({ ...g, consentNeeded: false })), []);
  return { ...gates, runCheck, consentGiven };
}
