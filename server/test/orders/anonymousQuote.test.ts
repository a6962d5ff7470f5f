import { clientWith, makeUser } from '../account/personas';
import { startTestServer, userToken, type TestServer } from '../harness';
import { invoke, PLACES, type Quote } from './fixtures';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const trip = {
  pickup: { lat: PLACES.lenina.lat, lng: PLACES.lenina.lng },
  dropoff: { lat: PLACES.cityMall.lat, lng: PLACES.cityMall.lng },
  loaders: 0,
  stops: [],
};
const stored = async () => (await server.app.db.query<{ n: number }>('select count(*)::int as n from app.quotes')).rows[0].n;

describe('quotes', () => {
  it('are priced for anyone but kept only for a signed-in passenger', async () => {
    const before = await stored();
    const anon = await invoke<Quote>(clientWith(server, server.anonKey), 'quote', trip);
    expect(anon.status).toBe(200);
    expect(anon.body.items.length).toBeGreaterThan(0);
    expect(anon.body.routeId).toBeUndefined();
    expect(await stored()).toBe(before);

    const passenger = clientWith(server, userToken(server, await makeUser(server, '+79115550001')));
    const mine = await invoke<Quote>(passenger, 'quote', trip);
    expect(mine.body.routeId).toEqual(expect.any(String));
    expect(await stored()).toBe(before + 1);
  });
});
