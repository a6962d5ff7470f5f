/*
 * Lets tests run sign-in without a backend. Calls made through `module` are recorded first and
 * then answered, by a handler for the service's functions or by a jest mock for the one-time code
 * calls. Handlers are looked up at the moment of the call, so a test may swap one midway.
 */
import type { FnResult, SignInFunction } from './signInBackend';

type Handler = (body: Record<string, unknown>) => FnResult<unknown> | Promise<FnResult<unknown>>;

/**
 * A stand-in for the sign-in calls of the backend client: each function answers through a
 * handler a test sets, and every call is recorded.
 */
export function fakeSignIn() {
  const calls: { name: SignInFunction | 'otp' | 'verify'; body: Record<string, unknown> }[] = [];
  // By default no bot check is wanted, so tests about other steps pass the guard without setting
  // anything up.
  const handlers: Partial<Record<SignInFunction, Handler>> = {
    'captcha-check': () => ({ ok: true, data: { required: false } }),
  };
  const fake = {
    calls,
    handlers,
    sendOtp: jest.fn(async (_phone: string): Promise<void> => undefined),
    verifyOtp: jest.fn(async (_phone: string, _code: string): Promise<void> => undefined),
    namesCalled: () => calls.map((c) => c.name),
    module: {
      signInFn: async (name: SignInFunction, body: Record<string, unknown>) => {
        calls.push({ name, body });
        const handler = handlers[name];
        // A function without a handler behaves like an unreachable server: a refusal with an empty
        // code.
        if (!handler) return { ok: false, code: '' };
        return handler(body);
      },
      sendOtp: (phone: string) => {
        calls.push({ name: 'otp', body: { phone } });
        // Goes through `fake`, so a test can make the mock reject and the call is still recorded.
        return fake.sendOtp(phone);
      },
      verifyOtp: (phone: string, code: string) => {
        calls.push({ name: 'verify', body: { phone, code } });
        return fake.verifyOtp(phone, code);
      },
    },
  };
  return fake;
}

export const refused = (code: string): FnResult<never> => ({ ok: false, code });
export const answered = <T>(data: T): FnResult<T> => ({ ok: true, data });
