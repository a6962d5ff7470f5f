/*
 * Runs sign-in from the typed number to the accepted one-time code. Starting a call and sending a
 * code both pass through the same opening checks, then ask the backend and move the screen to the
 * call or code step. In the call step a poll signs in by itself; in the code step the passenger
 * types digits, which are verified here. Busy, error and info are shared by all the steps, so a
 * path that sets busy must also clear it, and answers that come after unmounting are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { messageOf } from '../../backend/messageOf';
import { offerDialer, openDialer } from '../../platform/dialer';
import { captchaForget } from './captchaMemory';
import { RESEND_AFTER_MS, secondsLeft, waitFromMessage } from './countdown';
import { isCompletePhone, phoneFromField } from './phoneNumber';
import {
  CALLED_ALREADY,
  CODE_TIMED_OUT,
  digitsRefusal,
  NEED_CODE,
  NEED_TEN_DIGITS,
  NOT_ROBOT_CODE,
  NOT_ROBOT_START,
  startRefusal,
  WRONG_SMS_CODE,
} from './refusals';
import { sendOtp, signInFn, verifyOtp } from './signInBackend';
import { smsError } from './smsError';
import { useCallPoll, type KnownCall } from './useCallPoll';

export type Step = 'phone' | 'call' | 'code';

type Started = { nonce?: unknown; call_phone?: unknown; call_phone_pretty?: unknown };

/**
 * A dialer that cannot be opened is ignored; the promise returned here does not reject.
 */
const dial = (callPhone: string) => openDialer(`+${callPhone}`).catch(() => undefined);

/** What the sign-in screen keeps and the steps it runs; `guard` is the bot check of useCaptcha. */
export function useSignIn(guard: (phone: string) => Promise<boolean>) {
  const [phoneField, setPhoneField] = useState('');
  const [codeField, setCodeField] = useState('');
  const [step, setStep] = useState<Step>('phone');
  const [call, setCall] = useState<KnownCall | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [resendAt, setResendAt] = useState(0);
  const [clock, setClock] = useState(() => Date.now());

  const phone = phoneFromField(phoneField);
  // Answers arriving after the screen went must not touch it.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // Each tick changes `clock`, which runs the effect again until `clock` reaches `resendAt`.
  // Reading Date.now() instead of adding 1000 lets a late timer catch up.
  useEffect(() => {
    if (resendAt <= clock) return;
    const t = setTimeout(() => setClock(Date.now()), 1000);
    return () => clearTimeout(t);
  }, [resendAt, clock]);

  // Passing null outside the call step ends the poll, even while `call` is still kept.
  useCallPoll({ call: step === 'call' ? call : null, phone, setBusy, setError });

  // What every step starts with: a clean screen, a whole number and the bot check passed.
  const opened = useCallback(
    async (robotRefusal: string): Promise<boolean> => {
      setError('');
      setInfo('');
      Keyboard.dismiss();
      if (!isCompletePhone(phone)) {
        setError(NEED_TEN_DIGITS);
        return false;
      }
      setBusy(true);
      // On true, busy stays on and the caller has to clear it once its own request is done.
      if (await guard(phone)) return true;
      if (shown.current) {
        setBusy(false);
        setError(robotRefusal);
      }
      return false;
    },
    [guard, phone],
  );

  // Ends in the code step both when a code was sent and when the service names a wait; other
  // failures leave the step as it is.
  const sendCode = useCallback(async () => {
    if (!(await opened(NOT_ROBOT_CODE))) return;
    let failure: unknown = null;
    try {
      await sendOtp(phone);
    } catch (e) {
      // Null stands for success below, so a thrown null or undefined is replaced by an Error.
      failure = e ?? new Error('');
    }
    if (!shown.current) return;
    setBusy(false);
    const now = Date.now();
    if (failure === null) {
      setResendAt(now + RESEND_AFTER_MS);
      // The clock is set together with `resendAt`, since it stands still between countdowns. With
      // a clock 30 s old, the wait would first show 90 s instead of 60.
      setClock(now);
      return setStep('code');
    }
    const message = messageOf(failure);
    if (message.toLowerCase().includes('captcha')) {
      captchaForget(phone);
      return setError(NOT_ROBOT_CODE);
    }
    const wait = waitFromMessage(message);
    // A named wait means a code went out a moment ago, so the code step opens all the same. For
    // "after 37 seconds" the countdown starts at 37.
    if (wait !== null) {
      setResendAt(now + wait * 1000);
      setClock(now);
      setStep('code');
      return setInfo(CALLED_ALREADY);
    }
    setError(smsError(failure));
  }, [opened, phone]);

  const start = useCallback(
    async (prevNonce?: string) => {
      if (!(await opened(NOT_ROBOT_START))) return;
      const answer = await signInFn<Started>('call-start', prevNonce ? { phone, prev_nonce: prevNonce } : { phone });
      if (!shown.current) return;
      setBusy(false);
      if (answer.ok && typeof answer.data.nonce === 'string' && answer.data.nonce) {
        const callPhone = String(answer.data.call_phone ?? '');
        // The new object restarts the poll, and `startedAt` is what its five-minute limit is
        // measured from.
        setCall({ nonce: answer.data.nonce, callPhone, pretty: String(answer.data.call_phone_pretty ?? callPhone), startedAt: Date.now() });
        setStep('call');
        void offerDialer(`+${callPhone}`);
        return;
      }
      // An answer without a nonce carries no refusal to read.
      const code = answer.ok ? '' : answer.code;
      // Without this a remembered pass would let the next try skip the check and be refused again.
      if (code === 'captcha_required') captchaForget(phone);
      const refusal = startRefusal(code);
      // sendCode runs the opening checks anew, so the fallback passes the guard a second time.
      if ('fallback' in refusal) return sendCode();
      setError(refusal.text);
    },
    [opened, phone, sendCode],
  );

  // Four digits are first exchanged at "call-verify" for a one-time code; six are taken as the
  // code itself. Other lengths are refused before any request.
  const verify = useCallback(
    async (given?: string) => {
      const digits = (given ?? codeField).replace(/\D/g, '');
      if (digits.length !== 4 && digits.length !== 6) return setError(NEED_CODE);
      setError('');
      Keyboard.dismiss();
      setBusy(true);
      let code = digits;
      if (digits.length === 4) {
        const answer = await signInFn<{ otp?: unknown }>('call-verify', { phone, digits });
        if (!shown.current) return;
        if (!answer.ok || typeof answer.data.otp !== 'string' || !answer.data.otp) {
          setBusy(false);
          return setError(digitsRefusal(answer.ok ? null : answer.code));
        }
        code = answer.data.otp;
      }
      try {
        await verifyOtp(phone, code);
        if (shown.current) setBusy(false);
      } catch {
        if (!shown.current) return;
        setBusy(false);
        // Six digits were typed by the passenger and may be wrong; after four, the failed code
        // came from the service, so retyping would not help.
        setError(digits.length === 6 ? WRONG_SMS_CODE : CODE_TIMED_OUT);
      }
    },
    [codeField, phone],
  );

  const typeCode = (text: string) => {
    const digits = text.replace(/\D/g, '').slice(0, 6);
    setCodeField(digits);
    // The digits are passed on directly because `codeField` in this closure still holds the
    // previous text. While busy, a sixth digit starts no second request.
    if (digits.length === 6 && !busy) void verify(digits);
  };

  // The typed number stays in its field to be corrected, and a running resend countdown goes on.
  const changeNumber = () => {
    setStep('phone');
    setCall(null);
    setCodeField('');
    setError('');
    setInfo('');
  };

  const newNumber = () => {
    setError('');
    // The nonce of the current call goes along as `prev_nonce`; without a call the request carries
    // only the phone.
    void start(call?.nonce);
  };

  const askForCode = () => {
    setError('');
    void sendCode();
  };

  return {
    phone,
    phoneField,
    setPhoneField,
    codeField,
    typeCode,
    step,
    call,
    busy,
    error,
    info,
    countdown: secondsLeft(resendAt, clock),
    start,
    sendCode,
    verify,
    changeNumber,
    newNumber,
    askForCode,
    dial,
  };
}

export type SignIn = ReturnType<typeof useSignIn>;
