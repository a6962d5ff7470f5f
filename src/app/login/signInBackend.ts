import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../../backend/client';
import { errorField, type JsonAnswer } from '../../backend/fn';

/** The service's sign-in functions; their refusals carry a code in the JSON body. */
export type SignInFunction = 'call-start' | 'call-verify' | 'captcha-check';

export type FnResult<T> = { ok: true; data: T } | { ok: false; code: string };

/**
 * The refusal code in the body of the answer the error carries. Without an answer, or with a
 * body that is not JSON with a text `error`, there is no code: the screen then speaks of the
 * connection instead of guessing.
 */
export async function refusalCode(error: unknown): Promise<string> {
  const context = (error as { context?: Partial<JsonAnswer> | null } | null)?.context;
  if (typeof context?.clone !== 'function') return '';
  return (await errorField(context as JsonAnswer)) ?? '';
}

/** The calls sign-in makes straight on the backend client, outside the catalogue. */
export function makeSignInBackend(client: SupabaseClient) {
  return {
    async signInFn<T>(name: SignInFunction, body: Record<string, unknown>): Promise<FnResult<T>> {
      try {
        const { data, error } = await client.functions.invoke(name, { body });
        if (!error) return { ok: true, data: (data ?? {}) as T };
        return { ok: false, code: await refusalCode(error) };
      } catch {
        return { ok: false, code: '' };
      }
    },

    /** Asks the auth service to call or text the phone with a one-time code; fails with the auth error. */
    async sendOtp(phone: string): Promise<void> {
      const { error } = await client.auth.signInWithOtp({ phone });
      if (error) throw error;
    },

    /** Gives the one-time code to the auth service; on success the client keeps the new session. */
    async verifyOtp(phone: string, token: string): Promise<void> {
      const { error } = await client.auth.verifyOtp({ phone, token, type: 'sms' });
      if (error) throw error;
    },
  };
}

export const { signInFn, sendOtp, verifyOtp } = makeSignInBackend(supabase);
