import { useEffect } from 'react';
import { useLatest } from '../../ui/useLatest';
import { CALL_CONFLICT, CALL_SIGN_IN_FAILED, CALL_TIMED_OUT } from './refusals';
import { signInFn, verifyOtp } from './signInBackend';

export type KnownCall = { nonce: string; callPhone: string; pretty: string; startedAt: number };

export const FIRST_TICK_MS = 2_500;
export const CALL_WAIT_MS = 300_000;
const MAX_RETRY_AFTER_S = 60;

type Verified = { otp?: unknown; retry_after?: unknown };

type Poll = {
  /** The call to wait for; null (or another step) stops waiting. */
  call: KnownCall | null;
  phone: string;
  setBusy: (busy: boolean) => void;
  setError: (text: string) => void;
};

function nextTickMs(answer: Verified | null): number {
  const s = answer?.retry_after;
  if (typeof s === 'number' && Number.isFinite(s) && s > 0) return Math.min(s, MAX_RETRY_AFTER_S) * 1000;
  return FIRST_TICK_MS;
}

/**
 * Asks "call-verify" until the service has seen the passenger's call, then signs in with the
 * code it hands out. A new call (or leaving the step) starts over: answers of the old poll that
 * are still on their way are dropped.
 */
export function useCallPoll({ call, phone, setBusy, setError }: Poll): void {
  const latest = useLatest({ phone, setBusy, setError });

  useEffect(() => {
    if (!call) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = async () => {
      const { phone: number, setBusy: busy, setError: fail } = latest.current;
      if (Date.now() - call.startedAt > CALL_WAIT_MS) {
        fail(CALL_TIMED_OUT);
        return;
      }
      const answer = await signInFn<Verified>('call-verify', { phone: number, nonce: call.nonce });
      if (!live) return;
      if (answer.ok && typeof answer.data.otp === 'string' && answer.data.otp) {
        busy(true);
        try {
          await verifyOtp(number, answer.data.otp);
          busy(false);
        } catch {
          busy(false);
          fail(CALL_SIGN_IN_FAILED);
        }
        return;
      }
      if (!answer.ok && answer.code === 'call_expired') return fail(CALL_TIMED_OUT);
      if (!answer.ok && answer.code === 'call_conflict') return fail(CALL_CONFLICT);
      timer = setTimeout(tick, nextTickMs(answer.ok ? answer.data : null));
    };
    timer = setTimeout(tick, FIRST_TICK_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [call, latest]);
}
