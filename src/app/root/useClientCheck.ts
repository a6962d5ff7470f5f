import { useCallback, useRef, useState } from 'react';
import { api } from '../../backend/api';
import type { ClientCheckResult } from '../../backend/types';
import { alert } from '../../platform/alert';
import { alertFailure } from '../../ui/alertFailure';
import { useNewestRead } from '../../ui/useNewestRead';
import { useOnForeground } from '../../ui/useOnForeground';
import { TERMS_VERSION } from '../gates/terms';

/** A return to the front this long after the last check starts a new one. */
export const CLIENT_CHECK_AGE_MS = 21_600_000;

export type Gates = {
  block: { status: string } | null;
  consentNeeded: boolean;
  /** The terms version the consent screen accepts and links to: the one in force, as the check said. */
  termsVersion: string;
  updateRequired: boolean;
  latest: { version: string; notes: string } | null;
};

const OPEN: Gates = { block: null, consentNeeded: false, termsVersion: TERMS_VERSION, updateRequired: false, latest: null };

export const TERMS_CHANGED_TEXT = 'Условия сервиса обновились. Откройте соглашение ещё раз и примите новую редакцию.';

export function gatesOf(r: ClientCheckResult): Gates {
  const block = r.blocked ? { status: String(r.status ?? '') } : r.device_blocked === true ? { status: 'emulator' } : null;
  return {
    block,
    consentNeeded: r.consent === false,
    // Servers older than the version field have only ever had the one version the app was built with.
    termsVersion: r.terms_version || TERMS_VERSION,
    updateRequired: r.update_required === true,
    latest: r.latest ?? null,
  };
}

/** The service's client check and what it asks of the app; the answer to the latest check wins. */
export function useClientCheck(userId: string | null) {
  const [gates, setGates] = useState<Gates>(OPEN);
  const lastCheck = useRef(0);
  const begin = useNewestRead();

  const runCheck = useCallback(() => {
    lastCheck.current = Date.now();
    // A slow answer to an earlier check (another passenger's, a retry's) must not undo a newer one.
    const current = begin();
    api.clientCheck().then(
      (r) => r && current() && setGates(gatesOf(r)),
      () => undefined,
    );
  }, [begin]);

  useOnForeground(() => {
    if (Date.now() - lastCheck.current > CLIENT_CHECK_AGE_MS) runCheck();
  }, !!userId);

  const termsVersion = gates.termsVersion;
  /**
   * Accepts the terms in force. An acceptance the server no longer counts as current (newer
   * terms came into force meanwhile) is a failure: the check runs again to learn the new
   * version, and the consent screen stays for it. Never fails; failures are told.
   */
  const acceptTerms = useCallback(async () => {
    try {
      const answer = await api.acceptTerms(termsVersion);
      if (answer?.current === false) {
        runCheck();
        alert('Не получилось', TERMS_CHANGED_TEXT);
        return;
      }
      setGates((g) => ({ ...g, consentNeeded: false }));
    } catch (e) {
      alertFailure(e);
    }
  }, [termsVersion, runCheck]);
  return { ...gates, runCheck, acceptTerms };
}
