import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, type Quote } from '../orders/fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
});
afterAll(() => server.close());

const surge = (body: unknown, key = server.serviceKey) =>
  fetch(`${server.url}/dev/v1/surge`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

const econom = (q: Quote) => q.items.find((i) => i.code === 'econom')!;

describe('the surge switch of the development tools', () => {
  it('puts a zone switched on into the next quote at any hour, and takes it out when switched off', async () => {
    const { client } = await passenger(server);
    const trip = { pickup: PLACES.lenina, dropoff: PLACES.cityMall };
    const calm = (await invoke<Quote>(client, 'quote', trip)).body;
    expect(econom(calm).surge).toBe(1);

    const on = await surge({ name: 'Проба', active: true, factor: 1.5, lat: PLACES.lenina.lat, lng: PLACES.lenina.lng, radius_km: 2 });
    expect(on.status).toBe(200);
    const busy = (await invoke<Quote>(client, 'quote', trip)).body;
    expect(econom(busy).surge).toBe(1.5);
    expect(econom(busy).price).toBeGreaterThan(econom(calm).price);

    expect((await surge({ name: 'Проба', active: false })).status).toBe(200);
    expect(econom((await invoke<Quote>(client, 'quote', trip)).body).surge).toBe(1);
  });

  it('switches a seeded zone by its name alone and holds it outside its hours', async () => {
    const r = await surge({ name: 'Праздник в центре', active: true });
    expect(await r.json()).toMatchObject({ name: 'Праздник в центре', active: true, factor: 1.5 });
    await surge({ name: 'Праздник в центре', active: false });
  });

  it.each([
    ['an unknown zone without its place', { name: 'Нет такой', active: true }, 404, 'surge_zone_not_found'],
    ['a factor beyond 5', { name: 'Проба', active: true, factor: 50 }, 400, 'bad_value'],
    ['a name of SQL', { name: "x'; drop table app.surge_zones; --", active: true }, 404, 'surge_zone_not_found'],
    ['no switch', { name: 'Проба' }, 400, 'bad_value'],
  ])('refuses %s', async (_case, body, status, code) => {
    const r = await surge(body);
    expect(r.status).toBe(status);
    expect(await r.json()).toEqual({ error: code });
  });

  it('answers only the service key', async () => {
    expect((await surge({ name: 'Проба', active: true }, server.anonKey)).status).toBe(401);
  });
});
