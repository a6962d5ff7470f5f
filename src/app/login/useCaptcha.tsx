import { useCallback, useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { lazyPart, panelOf } from '../../platform/lazyPart';
import type { CaptchaDialog as CaptchaDialogType } from './CaptchaDialog';
import { rememberCaptchaPass, takeCaptchaPass } from './captchaMemory';
import { phoneDigits } from './phoneNumber';
import { signInFn } from './signInBackend';

// Few passengers ever meet the bot check, so its dialog and web view load when it is asked for.
const CaptchaDialog = panelOf(
  lazyPart<ComponentProps<typeof CaptchaDialogType>>(() => import('./CaptchaDialog').then((m) => ({ default: m.CaptchaDialog }))),
);

type Ask = { required?: unknown; sitekey?: unknown; page?: unknown };
type Open = { id: number; page: string; sitekey: string };

export type Captcha = {
  /** Whether the sign-in step for the number may go on; asks for the bot check when the service wants one. */
  guard: (phone: string) => Promise<boolean>;
  /** The bot-check dialog, to be placed over the screen. */
  view: ReactNode;
};

export function useCaptcha(): Captcha {
  const [open, setOpen] = useState<Open | null>(null);
  // The one check that is waiting for its token, and how to end it.
  const waiting = useRef<{ id: number; end: (token: string | null) => void } | null>(null);
  const nextId = useRef(0);

  // A check still open when the screen goes must not keep its step waiting for ever.
  useEffect(() => () => waiting.current?.end(null), []);

  const ask = useCallback(
    (page: string, sitekey: string) =>
      new Promise<string | null>((resolve) => {
        waiting.current?.end(null);
        const id = ++nextId.current;
        waiting.current = {
          id,
          end: (token) => {
            if (waiting.current?.id === id) waiting.current = null;
            setOpen((o) => (o?.id === id ? null : o));
            resolve(token);
          },
        };
        setOpen({ id, page, sitekey });
      }),
    [],
  );

  const guard = useCallback(
    async (phone: string) => {
      const digits = phoneDigits(phone);
      if (takeCaptchaPass(digits)) return true;
      const need = await signInFn<Ask>('captcha-check', { phone: digits });
      // Without an answer the step goes on; the service refuses it later if it still wants a check.
      if (!need.ok) return true;
      const { required, sitekey, page } = need.data;
      if (required !== true || typeof sitekey !== 'string' || !sitekey || typeof page !== 'string' || !page) return true;
      const token = await ask(page, sitekey);
      if (!token) return false;
      const checked = await signInFn<{ ok?: unknown }>('captcha-check', { phone: digits, token });
      if (!checked.ok || checked.data.ok !== true) return false;
      rememberCaptchaPass(digits);
      return true;
    },
    [ask],
  );

  const view = open ? (
    <CaptchaDialog key={open.id} page={open.page} sitekey={open.sitekey} onDone={(token) => waiting.current?.id === open.id && waiting.current.end(token)} />
  ) : null;
  return { guard, view };
}
