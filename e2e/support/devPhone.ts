import type { Backend } from './server';

/**
 * What the development phone provider "sent" or "received" for a phone, newest first: `number`
 * is what the phone called, `from` the robot's number that called the phone.
 */
export type OutboxRecord = { kind: 'sms' | 'call'; phone: string; code?: string; number?: string; from?: string; at: string };

async function ok(r: Response, what: string): Promise<Response> {
  if (!r.ok) throw new Error(`${what} failed: ${r.status} ${await r.text()}`);
  return r;
}

export async function outbox(backend: Backend, phone: string): Promise<OutboxRecord[]> {
  const r = await ok(await backend.service(`/dev/v1/outbox?phone=${encodeURIComponent(phone)}`), 'reading the outbox');
  return (await r.json()) as OutboxRecord[];
}

/** The newest code texted to the phone after `since` (ms), once it is there. */
export async function smsCode(backend: Backend, phone: string, since = 0, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const sms = (await outbox(backend, phone)).find((m) => m.kind === 'sms' && m.code && Date.parse(m.at) >= since - 1000);
    if (sms?.code) return sms.code;
    if (Date.now() > deadline) throw new Error(`no code was texted to ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The last 4 digits of the newest robot call to the phone after `since` (ms), once it came. */
export async function robotCallDigits(backend: Backend, phone: string, since = 0, timeoutMs = 15_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const call = (await outbox(backend, phone)).find((m) => m.kind === 'call' && m.from && Date.parse(m.at) >= since - 1000);
    if (call?.from) return call.from.slice(-4);
    if (Date.now() > deadline) throw new Error(`no robot called ${phone}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** Plays the passenger calling the number the sign-in handed out. */
export async function placeCall(backend: Backend, from: string, to: string): Promise<void> {
  await ok(await backend.service('/dev/v1/calls', { body: { from, to } }), 'placing the call');
}

/**
 * Signs the phone in on "another device": a code through the auth service, read from the
 * outbox. Gives that device's access token.
 */
export async function signInElsewhere(backend: Backend, phone: string): Promise<string> {
  const auth = (path: string, body: unknown) =>
    fetch(`${backend.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const since = Date.now();
  await ok(await auth('/otp', { phone }), 'sending a code');
  const token = await smsCode(backend, phone, since);
  const session = (await (await ok(await auth('/verify', { phone, token, type: 'sms' }), 'verifying the code')).json()) as {
    access_token: string;
  };
  return session.access_token;
}

/** Ends every session of the user behind the token, the way "sign out everywhere" does. */
export async function signOutEverywhere(backend: Backend, accessToken: string): Promise<void> {
  await ok(
    await fetch(`${backend.url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, authorization: `Bearer ${accessToken}` },
    }),
    'signing out everywhere',
  );
}
