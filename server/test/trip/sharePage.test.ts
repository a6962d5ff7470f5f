import { startTestServer, type TestServer } from '../harness';
import { calmSurge, passenger, PLACES, rpc, service } from '../orders/fixtures';
import { rideTo } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const get = (path: string) => fetch(`${server.url}${path}`, { redirect: 'manual' });

describe('the public page of a shared ride', () => {
  it('shows the car and its position without a key, and nothing of the passenger', async () => {
    const { client, id: userId } = await passenger(server);
    await server.app.db.query(`update public.profiles set full_name = 'Секретова Зарема' where id = $1`, [userId]);
    const { id } = await rideTo(server, client, 'accepted');
    const code = await rpc<string>(client, 'create_share_link', { p_order: id });
    expect(code).toMatch(/^[A-Za-z0-9_-]{22,}$/);

    const page = await get(`/t/${code}`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await page.text();
    const live = await (await get(`/t/${code}/live`)).json();
    expect(live).toMatchObject({ state: 'live', status: 'accepted', plate: expect.any(String), pos: expect.objectContaining({ lat: expect.any(Number) }) });
    expect(html).toContain(live.plate);
    const phone = (await server.app.db.query<{ phone: string }>('select phone from auth.users where id = $1', [userId])).rows[0].phone;
    for (const text of [html, JSON.stringify(live)]) {
      for (const secret of ['Секретова', phone, PLACES.lenina.address, PLACES.cityMall.address, userId]) expect(text).not.toContain(secret);
    }

    await rpc(service(server), 'sim_driver_arrived', { p_order: id });
    await rpc(service(server), 'sim_start_ride', { p_order: id });
    await rpc(service(server), 'sim_finish_ride', { p_order: id });
    const ended = await get(`/t/${code}`);
    expect(ended.status).toBe(410);
    expect(await ended.text()).toContain('Поездка завершена');
  });

  it.each([
    ['a wrong code', 'AAAAAAAAAAAAAAAAAAAAAAAA', 404, 'Поездка не найдена'],
    ['a malformed code', '%3Cscript%3E', 404, 'Поездка не найдена'],
  ])('answers %s with a plain page that says so', async (_name, code, status, text) => {
    const r = await get(`/t/${code}`);
    expect(r.status).toBe(status);
    const html = await r.text();
    expect(html).toContain(text);
    expect(html).not.toContain('<script');
  });

  it('says an expired link has expired', async () => {
    const { client } = await passenger(server);
    const { id } = await rideTo(server, client, 'accepted');
    const code = await rpc<string>(client, 'create_share_link', { p_order: id });
    await server.app.db.query(`update app.share_links set expires_at = now() - interval '1 minute' where code = $1`, [code]);
    const r = await get(`/t/${code}`);
    expect(r.status).toBe(410);
    expect(await r.text()).toContain('Ссылка устарела');
    await rpc(client, 'set_order_status', { p_order: id, p_status: 'cancelled' });
  });
});
