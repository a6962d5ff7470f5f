import type { AppContext } from '../../context';

export interface SendCodeRefusal {
  /** A 4xx status. */
  status: number;
  code: string;
  /** Shown to the client as the error message; the app looks for "captcha" in it. */
  message: string;
}

/**
 * A check that may stop POST /auth/v1/otp before any code is made, e.g. the bot check: given the
 * "+7XXXXXXXXXX" phone and the request body, it answers a refusal or null to let the code go.
 */
export type SendCodeGuard = (
  app: AppContext,
  phone: string,
  body: Record<string, unknown>,
) => Promise<SendCodeRefusal | null> | SendCodeRefusal | null;

/** The guards come from the server's modules (see `ServerModule.sendCodeGuards`). */
export async function firstRefusal(app: AppContext, phone: string, body: Record<string, unknown>): Promise<SendCodeRefusal | null> {
  for (const guard of app.mounted.sendCodeGuards) {
    const refusal = await guard(app, phone, body);
    if (refusal) return refusal;
  }
  return null;
}
