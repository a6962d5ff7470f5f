import { createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushProvider } from '../../src/providers/push.types';
import { autoPushProvider } from '../../src/providers/pushAuto';
import { accessTokens, readServiceAccount } from '../../src/providers/pushFcmAuth';
import { personas } from '../account/personas';
import { startTestServer, type TestServer } from '../harness';
import { rpc, until } from './fixtures';

interface Seen {
  path: string;
  auth: string | undefined;
  body: string;
}

/**
 * Stands in for the token endpoint, FCM and Expo's push service. FCM answers by the token's first
 * word, never by the user id after it (a UUID can spell "bad"): "gone" is unregistered, "bad"
 * malformed, "huge" stands for a refused payload (which says nothing of the token), "down" meets
 * a server fault.
 */
function fakeServices(): { server: Server; seen: Seen[]; base: () => string } {
  const seen: Seen[] = [];
  let issued = 0;
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ path: req.url ?? '', auth: req.headers.authorization, body });
      const json = (status: number, v: unknown) => {
        res.statusCode = status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(v));
      };
      if (req.url === '/token') return json(200, { access_token: `access-${++issued}`, expires_in: 3599, token_type: 'Bearer' });
      if (req.url === '/expo') {
        return json(200, { data: (JSON.parse(body) as unknown[]).map(() => ({ status: 'ok', id: 'ticket' })) });
      }
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      if (token.startsWith('gone-')) {
        return json(404, {
          error: { code: 404, status: 'NOT_FOUND', message: 'Requested entity was not found.', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      }
      if (token.startsWith('bad-')) {
        return json(400, {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: 'The registration token is not a valid FCM registration token',
            details: [{ errorCode: 'INVALID_ARGUMENT' }, { fieldViolations: [{ field: 'message.token' }] }],
          },
        });
      }
      if (token.startsWith('huge-')) {
        return json(400, {
          error: {
            code: 400,
            status: 'INVALID_ARGUMENT',
            message: "Invalid value at 'message.data'",
            details: [{ fieldViolations: [{ field: 'message.data' }] }],
          },
        });
      }
      if (token.startsWith('down-')) return json(500, { error: { code: 500, status: 'INTERNAL', message: 'Internal error' } });
      return json(200, { name: 'projects/zorvik-test/messages/1' });
    });
  });
  return { server, seen, base: () => `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const keys = generateKeyPairSync('rsa', { modulusLength: 2048 });
const pem = keys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const dir = mkdtempSync(join(tmpdir(), 'fcm-account-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function accountFile(tokenUri: string, name = 'account.json'): string {
  const path = join(dir, name);
  writeFileSync(
    path,
    JSON.stringify({ type: 'service_account', project_id: 'zorvik-test', client_email: 'push@zorvik-test.example', private_key: pem, token_uri: tokenUri }),
  );
  return path;
}

function verifiedClaims(jwt: string, key: KeyObject): Record<string, unknown> {
  const [head, claims, sig] = jwt.split('.');
  expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ alg: 'RS256', typ: 'JWT' });
  expect(createVerify('RSA-SHA256').update(`${head}.${claims}`).verify(key, Buffer.from(sig, 'base64url'))).toBe(true);
  return JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
}

const resultOf = (server: TestServer, userId: string) =>
  until(async () => {
    const r = await server.app.db.query<{ result: string | null }>('select result from app.push_queue where user_id = $1 order by id desc limit 1', [userId]);
    return r.rows[0]?.result ?? undefined;
  });

const tokensOf = async (server: TestServer, userId: string) =>
  (await server.app.db.query<{ token: string }>('select token from public.device_tokens where user_id = $1', [userId])).rows.map((r) => r.token).sort();

describe('the FCM push provider', () => {
  const fake = fakeServices();
  let server: TestServer;
  beforeAll(async () => {
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    server = await startTestServer({}, { PUSH_PROVIDER: 'fcm', FCM_SERVICE_ACCOUNT: accountFile(`${fake.base()}/token`), FCM_API_URL: fake.base() });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => fake.server.close(r));
  });

  it('signs in with the service account, sends one message per token, drops dead tokens and keeps the rest', async () => {
    const p = await personas(server);
    const tokens = ['live', 'gone', 'bad', 'huge', 'down'].map((k) => `${k}-${p.aId}`);
    for (const t of tokens) await rpc(p.a, 'register_push_token', { p_provider: 'fcm', p_token: t, p_app: 'passenger', p_device: t });
    const before = Math.floor(Date.now() / 1000);
    await server.app.db.query(`select app.queue_push($1, 'lost', 'Водитель ответил', 'Нашёл шарф', $2)`, [
      p.aId,
      JSON.stringify({ itemId: 12, urgent: true, extra: { a: 1 } }),
    ]);

    expect(await resultOf(server, p.aId)).toBe('delivered: 1; stale: 2; error: http_400 INVALID_ARGUMENT, http_500 INTERNAL');
    const after = Math.floor(Date.now() / 1000);
    expect(await tokensOf(server, p.aId)).toEqual([`down-${p.aId}`, `huge-${p.aId}`, `live-${p.aId}`]);

    const exchanges = fake.seen.filter((s) => s.path === '/token');
    expect(exchanges).toHaveLength(1);
    const form = new URLSearchParams(exchanges[0].body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const claims = verifiedClaims(form.get('assertion') ?? '', keys.publicKey);
    expect(claims).toMatchObject({
      iss: 'push@zorvik-test.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${fake.base()}/token`,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    // Signed for this send: between the readings taken around it.
    expect(Number(claims.iat)).toBeGreaterThanOrEqual(before);
    expect(Number(claims.iat)).toBeLessThanOrEqual(after);

    const sends = fake.seen.filter((s) => s.path === '/v1/projects/zorvik-test/messages:send');
    expect(sends.map((s) => (JSON.parse(s.body) as { message: { token: string } }).message.token).sort()).toEqual([...tokens].sort());
    expect(sends.every((s) => s.auth === 'Bearer access-1')).toBe(true);
    const live = sends.find((s) => s.body.includes(`live-${p.aId}`));
    expect(JSON.parse(live?.body ?? '{}')).toEqual({
      message: {
        token: `live-${p.aId}`,
        notification: { title: 'Водитель ответил', body: 'Нашёл шарф' },
        data: { type: 'lost', itemId: '12', urgent: 'true', extra: '{"a":1}' },
        android: { priority: 'high', notification: { channel_id: 'orders', sound: 'default' } },
      },
    });

    // The access token outlives one push.
    await server.app.db.query(`select app.queue_push($1, 'support', 'Поддержка ответила', 'Мы на связи')`, [p.aId]);
    const left = (await tokensOf(server, p.aId)).length;
    await until(async () => (fake.seen.filter((s) => s.body.includes('Мы на связи')).length === left ? true : undefined));
    expect(fake.seen.filter((s) => s.path === '/token')).toHaveLength(1);
  });
});

describe('the FCM access token', () => {
  it('is reused until shortly before it ends, then exchanged again', async () => {
    let clock = 1_000_000;
    const calls: string[] = [];
    const fetch = async () => {
      calls.push(`access-${calls.length + 1}`);
      return new Response(JSON.stringify({ access_token: calls[calls.length - 1], expires_in: 3600 }), { status: 200 });
    };
    const account = readServiceAccount(accountFile('http://127.0.0.1:9/token', 'clock.json'));
    const tokens = accessTokens(account, fetch, () => clock);
    expect(await Promise.all([tokens.get(), tokens.get()])).toEqual(['access-1', 'access-1']);
    clock += 50 * 60_000;
    expect(await tokens.get()).toBe('access-1');
    clock += 6 * 60_000;
    expect(await tokens.get()).toBe('access-2');
  });

  it.each([
    ['not JSON', `{"private_key": ${JSON.stringify(pem)}`, /is not JSON/],
    ['without a project', JSON.stringify({ client_email: 'x@y', private_key: pem }), /has no project_id/],
    ['with a broken key', JSON.stringify({ project_id: 'p', client_email: 'x@y', private_key: pem.slice(0, 200) }), /no usable private_key/],
  ])('refuses a service-account file %s without quoting the key', (_, text, message) => {
    const path = join(dir, 'broken.json');
    writeFileSync(path, text);
    let error: Error | undefined;
    try {
      readServiceAccount(path);
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toMatch(message);
    expect(error?.message).not.toMatch(/PRIVATE KEY|MII/);
  });
});

describe('PUSH_PROVIDER=auto', () => {
  const fake = fakeServices();
  let server: TestServer;
  beforeAll(async () => {
    await new Promise<void>((r) => fake.server.listen(0, '127.0.0.1', r));
    server = await startTestServer(
      {},
      { PUSH_PROVIDER: 'auto', FCM_SERVICE_ACCOUNT: accountFile(`${fake.base()}/token`, 'auto.json'), FCM_API_URL: fake.base(), EXPO_PUSH_URL: `${fake.base()}/expo` },
    );
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => fake.server.close(r));
  });

  it('sends each token through the service its row names, and Expo-shaped tokens to Expo', async () => {
    const p = await personas(server);
    const rows = [
      ['fcm', `raw-${p.aId}`],
      ['expo', `ExponentPushToken[e-${p.aId}]`],
      // An older build registered its Expo token under "fcm".
      ['fcm', `ExponentPushToken[old-${p.aId}]`],
    ];
    for (const [provider, token] of rows) await rpc(p.a, 'register_push_token', { p_provider: provider, p_token: token, p_app: 'passenger', p_device: token });
    await server.app.db.query(`select app.queue_push($1, 'support', 'Поддержка ответила', 'Здравствуйте')`, [p.aId]);

    expect(await resultOf(server, p.aId)).toBe('delivered: 3; stale: 0');
    const toFcm = fake.seen.filter((s) => s.path.endsWith('messages:send')).map((s) => (JSON.parse(s.body) as { message: { token: string } }).message.token);
    const toExpo = fake.seen.filter((s) => s.path === '/expo').flatMap((s) => (JSON.parse(s.body) as { to: string }[]).map((m) => m.to));
    expect(toFcm).toEqual([`raw-${p.aId}`]);
    expect(toExpo.sort()).toEqual([`ExponentPushToken[e-${p.aId}]`, `ExponentPushToken[old-${p.aId}]`]);
  });

  it('keeps a token no configured service takes, and says why on the queue row', async () => {
    const sent: string[] = [];
    const expo: PushProvider = {
      name: 'expo',
      send: async (m) => {
        sent.push(...m.tokens.map((t) => t.token));
        return { delivered: m.tokens.length, stale: [] };
      },
    };
    const auto = autoPushProvider({ fcm: null, expo });
    const result = await auto.send({
      userId: 'u',
      phone: null,
      title: 't',
      body: 'b',
      data: {},
      tokens: [
        { provider: 'fcm', token: 'raw' },
        { provider: 'apns', token: 'ios' },
        { provider: 'expo', token: 'ExpoPushToken[x]' },
      ],
    });
    expect(result).toEqual({ delivered: 1, stale: [], error: 'fcm_not_configured, no_provider_apns' });
    expect(sent).toEqual(['ExpoPushToken[x]']);
  });
});
