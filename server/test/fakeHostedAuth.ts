import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hookSigningKeys, standardWebhookSignature } from '../src/providers/standardWebhook';
import type { SeenRequest } from './fakeProvider';

export interface FakeHostedAuth {
  url: string;
  /** The requests for a code it got, and what the send-SMS hook answered to each. */
  otpRequests: (SeenRequest & { hook?: { status: number; body: unknown } })[];
  /**
   * How it answers a request for a code: `hook` as told above; `no-hook` as an auth service
   * whose hook points elsewhere (it answers as if sent); `wrong-key` signs the hook with a key
   * the companion does not know; `limit` refuses as within its minute between codes.
   */
  mode: 'hook' | 'no-hook' | 'wrong-key' | 'limit';
  close(): Promise<void>;
}

/**
 * The local server dressed as a hosted project: its auth service makes a code on POST
 * /auth/v1/otp and hands it to the send-SMS hook (signed as a hosted auth service signs hooks)
 * instead of keeping it where call-verify could ask for it; everything else passes through.
 */
export async function startFakeHostedAuth(o: { serverUrl: string; serviceKey: string; hookSecret: string; now: () => number }): Promise<FakeHostedAuth> {
  const [key] = hookSigningKeys(o.hookSecret) ?? [];
  if (!key) throw new Error('a hook secret of the form v1,whsec_<base64> is needed');
  const fake: FakeHostedAuth = { url: '', otpRequests: [], mode: 'hook', close: async () => {} };
  const wrongKey = new TextEncoder().encode('a key the companion does not know');
  const service = { apikey: o.serviceKey, authorization: `Bearer ${o.serviceKey}`, 'content-type': 'application/json' };
  let sent = 0;

  async function sendCode(seen: SeenRequest): Promise<Response> {
    if (fake.mode === 'limit' || fake.mode === 'no-hook') {
      fake.otpRequests.push(seen);
      return fake.mode === 'limit'
        ? Response.json({ code: 'over_sms_send_rate_limit', msg: 'For security purposes, you can only request this after 41 seconds.' }, { status: 429 })
        : Response.json({});
    }
    const { phone } = JSON.parse(seen.body) as { phone: string };
    const made = await fetch(`${o.serverUrl}/auth/v1/admin/sign-in-codes`, { method: 'POST', headers: service, body: JSON.stringify({ phone }) });
    const { code } = (await made.json()) as { code: string };
    // A hosted auth service gives the phone as digits without "+".
    const event = JSON.stringify({ user: { id: 'user-id', phone: phone.replace(/^\+/, '') }, sms: { otp: code } });
    const id = `msg_${++sent}`;
    const timestamp = String(Math.floor(o.now() / 1000));
    const hook = await fetch(`${o.serverUrl}/webhooks/v1/auth-sms`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'webhook-id': id, 'webhook-timestamp': timestamp, 'webhook-signature': await standardWebhookSignature(fake.mode === 'wrong-key' ? wrongKey : key, id, timestamp, event) },
      body: event,
    });
    const answer = { status: hook.status, body: await hook.json() };
    fake.otpRequests.push({ ...seen, hook: answer });
    return hook.ok ? Response.json({}) : Response.json({ code: 'unexpected_failure' }, { status: 500 });
  }

  const http = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const seen: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      let answer: Response;
      if (seen.method === 'POST' && seen.path === '/auth/v1/otp') {
        answer = await sendCode(seen);
      } else {
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(([n, v]) => typeof v === 'string' && !['host', 'connection', 'content-length'].includes(n)),
        ) as Record<string, string>;
        answer = await fetch(`${o.serverUrl}${seen.path}`, { method: seen.method, headers, body: ['GET', 'HEAD'].includes(seen.method) ? undefined : seen.body });
      }
      const body = Buffer.from(await answer.arrayBuffer());
      res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  fake.close = () => new Promise<void>((resolve) => http.close(() => resolve()));
  return fake;
}
