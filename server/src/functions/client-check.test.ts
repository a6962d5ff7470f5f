import { startTestServer, userToken, type TestServer } from '../../test/harness';
import { makeUser } from '../../test/account/personas';

let plain: TestServer;
let strict: TestServer;
beforeAll(async () => {
  [plain, strict] = await Promise.all([startTestServer(), startTestServer({}, { BLOCK_EMULATORS: '1' })]);
});
afterAll(() => Promise.all([plain.close(), strict.close()]));

let n = 0;
async function passenger(server: TestServer, setup = ''): Promise<string> {
  n += 1;
  const id = await makeUser(server, `+7912${String(n).padStart(7, '0')}`);
  await server.app.db.query(`insert into public.profiles (id, terms_version) values ($1, '2026-12')`, [id]);
  if (setup) await server.app.db.query(setup, [id]);
  return userToken(server, id);
}

const device = { device: 'a1b2c3', version: '1.0.0', emulator: false, rooted: false };

function check(server: TestServer, token: string, body: unknown) {
  return fetch(`${server.url}/functions/v1/client-check`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function answer(server: TestServer, token: string, body: Record<string, unknown> = {}) {
  const r = await check(server, token, { app: 'passenger', ...device, ...body });
  expect(r.status).toBe(200);
  return r.json();
}

describe('client-check', () => {
  it('lets a passenger in good standing through and names the newest release', async () => {
    expect(await answer(plain, await passenger(plain))).toEqual({
      blocked: false,
      status: 'active',
      device_blocked: false,
      consent: true,
      terms_version: '2026-12',
      update_required: false,
      latest: { version: '1.0.0', notes: 'Первая версия «Зорвика».', url: '/apps/zorvik-passenger.apk' },
    });
  });

  it.each([['blocked'], ['suspected']])('reports a block of the kind %s', async (kind) => {
    const token = await passenger(plain, `update public.profiles set block_status = '${kind}', blocked_at = now() where id = $1`);
    expect(await answer(plain, token)).toMatchObject({ blocked: true, status: kind });
  });

  it('refuses emulators only when BLOCK_EMULATORS is on', async () => {
    expect(await answer(plain, await passenger(plain), { emulator: true })).toMatchObject({ device_blocked: false });
    const token = await passenger(strict);
    expect(await answer(strict, token, { emulator: true })).toMatchObject({ device_blocked: true, blocked: false });
    expect(await answer(strict, token, { emulator: false })).toMatchObject({ device_blocked: false });
  });

  it('asks for consent when newer terms came into force or none were accepted', async () => {
    expect(await answer(plain, await passenger(plain, 'update public.profiles set terms_version = null where id = $1'))).toMatchObject({
      consent: false,
    });
    const token = await passenger(strict);
    await strict.app.db.query("insert into app.terms_versions (version, in_force_from) values ('2027-06', now() + interval '1 day')");
    expect(await answer(strict, token)).toMatchObject({ consent: true });
    await strict.app.db.query("update app.terms_versions set in_force_from = now() - interval '1 second' where version = '2027-06'");
    expect(await answer(strict, token)).toMatchObject({ consent: false, terms_version: '2027-06' });
  });

  it('forces an update below the newest release’s minimum and offers the newest one', async () => {
    await plain.app.db.query(
      `insert into app.app_versions (app, version, notes, min_version, published_at)
       values ('passenger', '1.10.0', 'Быстрее поиск', '1.2.0', now())`,
    );
    const token = await passenger(plain);
    expect(await answer(plain, token, { version: '1.1.9' })).toMatchObject({
      update_required: true,
      latest: { version: '1.10.0', notes: 'Быстрее поиск' },
    });
    expect(await answer(plain, token, { version: '1.2.0' })).toMatchObject({ update_required: false });
    expect(await answer(plain, token, { version: '0' })).toMatchObject({ update_required: true });
    const other = await answer(plain, token, { app: 'driver' });
    expect(other.update_required).toBe(false);
    expect(other).not.toHaveProperty('latest');
  });

  it('wants a signed-in caller', async () => {
    const r = await check(plain, plain.anonKey, { app: 'passenger', ...device });
    expect(r.status).toBe(401);
    expect(await r.json()).toEqual({ error: 'not_authenticated' });
  });

  it.each([
    ['{not json', 'bad_json'],
    ['[1,2]', 'bad_request'],
    [{ ...device }, 'bad_request'],
    [{ app: 'passenger', device: 'x', emulator: false }, 'bad_request'],
    [{ app: 'passenger', ...device, emulator: 'yes' }, 'bad_request'],
    [{ app: 'passenger', ...device, version: 7 }, 'bad_request'],
    [{ app: 42, ...device }, 'bad_request'],
  ])('answers %j with 400 %s', async (body, code) => {
    const r = await check(plain, await passenger(plain), body);
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: code });
  });
});
