import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { personas } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { phoneOf, rpc, until } from './fixtures';

const register = (c: Awaited<ReturnType<typeof personas>>['a'], token: string) =>
  rpc(c, 'register_push_token', { p_provider: 'fcm', p_token: token, p_app: 'passenger', p_device: token });

describe('the development push provider', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('puts a staff answer into the outbox of the passenger’s phone, as kind "push"', async () => {
    const p = await personas(server);
    const phone = await phoneOf(server, p.aId);
    await rpc(p.service, 'staff_support_reply', { p_user: p.aId, p_text: 'Мы на связи' });
    const outbox = async () => {
      const res = await fetch(`${server.url}/dev/v1/outbox?phone=${encodeURIComponent(phone)}`, {
        headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
      });
      const rows = (await res.json()) as { kind: string; push?: { title: string; body: string; data: Record<string, unknown> } }[];
      return rows.find((r) => r.kind === 'push');
    };
    expect(await until(outbox)).toMatchObject({
      kind: 'push',
      push: { title: 'Поддержка ответила', body: 'Мы на связи', data: { type: 'support' } },
    });
  });
});

describe('the Expo push provider', () => {
  let expo: Server;
  let server: TestServer;
  const received: { to: string; data: Record<string, unknown>; sound: string }[][] = [];
  beforeAll(async () => {
    // Stands in for the push service: it refuses a request holding a token not its own, and
    // "gone" tokens belong to no device any more.
    expo = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        const msgs = JSON.parse(body) as { to: string; data: Record<string, unknown>; sound: string }[];
        received.push(msgs);
        if (msgs.some((m) => !m.to.startsWith('ExponentPushToken['))) {
          res.statusCode = 400;
          res.end(JSON.stringify({ errors: [{ code: 'VALIDATION_ERROR' }] }));
          return;
        }
        const data = msgs.map((m) =>
          m.to.includes('gone')
            ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
            : m.to.includes('flaky')
              ? { status: 'error', message: 'rate', details: { error: 'MessageRateExceeded' } }
              : { status: 'ok', id: 'ticket' },
        );
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify({ data }));
      });
    });
    await new Promise<void>((r) => expo.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(expo.address() as AddressInfo).port}/push/send`;
    server = await startTestServer({}, { PUSH_PROVIDER: 'expo', EXPO_PUSH_URL: url });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => expo.close(r));
  });

  it('sends to every device of the passenger and forgets only the tokens the service calls gone', async () => {
    const p = await personas(server);
    const expo = (t: string) => `ExponentPushToken[${t}]`;
    await register(p.a, expo(`live-${p.aId}`));
    await register(p.a, expo(`gone-${p.aId}`));
    await register(p.a, expo(`flaky-${p.aId}`));
    // A raw FCM token would make the service refuse the whole request: it is left out.
    await register(p.a, `fcm-${p.aId}`);
    await register(p.b, expo(`live-${p.bId}`));
    const item = await server.app.db.query<{ id: string }>(
      `insert into public.lost_items (passenger_id, description) values ($1, 'Шарф') returning id`,
      [p.aId],
    );
    await rpc(p.service, 'staff_lost_message', { p_item: Number(item.rows[0].id), p_text: 'Нашёл шарф' });

    const result = await until(async () => {
      const r = await server.app.db.query<{ result: string | null }>('select result from app.push_queue where user_id = $1', [p.aId]);
      return r.rows[0]?.result ?? undefined;
    });
    expect(result).toBe('delivered: 1; stale: 1; error: MessageRateExceeded');
    const sent = received.flat().filter((m) => m.to.includes(p.aId));
    expect(sent.map((m) => m.to).sort()).toEqual([expo(`flaky-${p.aId}`), expo(`gone-${p.aId}`), expo(`live-${p.aId}`)]);
    expect(sent[0]).toMatchObject({ sound: 'default', data: { type: 'lost', itemId: Number(item.rows[0].id) } });
    expect(received.flat().some((m) => m.to === expo(`live-${p.bId}`))).toBe(false);

    const left = await server.app.db.query<{ token: string }>('select token from public.device_tokens where user_id = $1 order by token', [p.aId]);
    expect(left.rows.map((r) => r.token).sort()).toEqual([expo(`flaky-${p.aId}`), expo(`live-${p.aId}`), `fcm-${p.aId}`].sort());
  });
});
