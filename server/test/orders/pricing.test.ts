import { startTestServer, type TestServer } from '../harness';
import { calmSurge, invoke, passenger, PLACES, type Quote } from './fixtures';
import type { SupabaseClient } from '@supabase/supabase-js';

let server: TestServer;
let client: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer();
  await calmSurge(server);
  client = (await passenger(server)).client;
});
afterAll(() => server.close());

async function price(code: string, km: number, min: number, stops: number, loaders: number, intercity: boolean, surge: number) {
  const r = await server.app.db.query<{ p: number | null }>(
    'select app.tariff_price(t, $2, $3, $4, $5, $6, $7) as p from public.tariffs t where t.code = $1',
    [code, km, min, stops, loaders, intercity, surge],
  );
  return r.rows[0].p;
}

describe('the price of one tariff (seeded rates, kopecks)', () => {
  it.each([
    // tariff, km, min, stops, loaders, intercity, surge, price
    ['econom', 2, 4, 0, 0, false, 1, 15000], // inside the minimum
    ['econom', 3, 5, 0, 0, false, 1, 15000], // exactly the included kilometres and minutes
    ['econom', 5.2, 14, 0, 0, false, 1, 23500], // 15000 + 2.2 km × 1800 + 9 min × 500 = 23460, up to whole rubles
    ['econom', 2, 4, 2, 0, false, 1, 21000], // two stops at 3000
    ['econom', 5.2, 14, 0, 0, false, 1.3, 30500], // 23460 × 1.3
    ['comfort', 10, 25, 0, 0, false, 1, 51500], // 20000 + 7 × 2500 + 20 × 700
    ['cargo_s', 5, 30, 0, 0, false, 1, 60000], // the minimum hour
    ['cargo_s', 5, 95, 0, 2, false, 1, 280000], // 2 h (half hours started) × (60000 + 2 × 40000)
    ['cargo_l', 5, 60, 0, 1, false, 1, 260000], // at least 2 h × (90000 + 40000)
    ['cargo_s', 5, 30, 0, 0, false, 1.5, 60000], // cargo carries no surge
    ['cargo_s', 5, 30, 0, 9, false, 1, 220000], // no more loaders than the tariff has
    ['intercity', 170, 140, 0, 0, true, 1, 306000], // 170 km × 1800
    ['intercity', 20, 20, 0, 0, true, 1, 60000], // the intercity minimum
    ['intercity', 170, 140, 0, 0, true, 1.5, 306000], // no surge between cities
    ['comfort', 170, 140, 1, 0, true, 1, 378000], // 170 × 2200 and a stop
    ['econom', 170, 140, 0, 0, true, 1, null], // no intercity class
  ])('%s %s km %s min, %s stops, %s loaders, intercity %s, surge %s → %s', async (code, km, min, stops, loaders, ic, surge, expected) => {
    expect(await price(code as string, km as number, min as number, stops as number, loaders as number, ic as boolean, surge as number)).toBe(
      expected,
    );
  });
});

function prices(q: Quote): Record<string, number> {
  return Object.fromEntries(q.items.map((i) => [i.code, i.price]));
}

const at = (p: { lat: number; lng: number }) => ({ lat: p.lat, lng: p.lng });

describe('quote', () => {
  afterEach(() => calmSurge(server));

  it('prices every town tariff at once under one routeId, the women-only tariff marked', async () => {
    const q = await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall), loaders: 0, stops: [] });
    expect(q.status).toBe(200);
    expect(q.body).toMatchObject({ intercity: false, fromCity: 'Махачкала', toCity: 'Махачкала', km: 3.6, min: 9 });
    expect(q.body.items.map((i) => i.code)).toEqual(['econom', 'comfort', 'minivan', 'child', 'rorera', 'courier', 'cargo_s', 'cargo_l']);
    expect(new Set(q.body.items.map((i) => i.routeId))).toEqual(new Set([q.body.routeId]));
    expect(q.body.items.filter((i) => i.roreraOnly).map((i) => i.code)).toEqual(['rorera']);
    expect(q.body.items.every((i) => i.surge === 1)).toBe(true);
  });

  it('adds stops and loaders to the prices that have them', async () => {
    const base = prices((await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall) })).body);
    const more = prices(
      (await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall), stops: [at(PLACES.station)], loaders: 2 })).body,
    );
    expect(more.econom).toBeGreaterThanOrEqual(base.econom + 3000);
    expect(more.cargo_s).toBe(base.cargo_s + 2 * 40000);
  });

  it('applies a surge zone around the pickup to the tariffs that take surge, and not to a preorder', async () => {
    await server.app.db.query(
      "insert into app.surge_zones (name, lat, lng, radius_km, factor) values ('test', $1, $2, 1, 1.4)",
      [PLACES.lenina.lat, PLACES.lenina.lng],
    );
    const now = (await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall) })).body;
    const byCode = Object.fromEntries(now.items.map((i) => [i.code, i]));
    expect(byCode.econom.surge).toBe(1.4);
    expect(byCode.cargo_s.surge).toBe(1);
    const later = new Date(Date.now() + 3 * 3600_000).toISOString();
    const pre = (await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), dropoff: at(PLACES.cityMall), scheduledAt: later })).body;
    expect(pre.items.every((i) => i.surge === 1)).toBe(true);
    expect(byCode.econom.price).toBeGreaterThan(prices(pre).econom);
    await server.app.db.query("delete from app.surge_zones where name = 'test'");
  });

  it.each([
    ['a suburb of the same metro area', PLACES.lenina, PLACES.airport, { intercity: false, fromCity: 'Махачкала', toCity: 'Каспийск' }],
    ['another city', PLACES.lenina, PLACES.derbent, { intercity: true, fromCity: 'Махачкала', toCity: 'Дербент' }],
    ['outside every city', PLACES.lenina, PLACES.steppe, { intercity: true, fromCity: 'Махачкала' }],
  ])('decides intercity by the cities’ circles: %s', async (_name, from, to, expected) => {
    const q = (await invoke<Quote>(client, 'quote', { pickup: at(from), dropoff: at(to) })).body;
    expect(q).toMatchObject(expected);
    if (q.intercity) {
      expect(q.items.map((i) => i.code)).toEqual(['comfort', 'minivan', 'child', 'intercity']);
      expect(prices(q).intercity).toBe(Math.max(60000, Math.ceil((q.km * 1800) / 100) * 100));
    }
  });

  it('takes a named city as the destination', async () => {
    const q = (await invoke<Quote>(client, 'quote', { pickup: at(PLACES.lenina), intercityTo: 'Дербент' })).body;
    expect(q).toMatchObject({ intercity: true, toCity: 'Дербент' });
    expect(q.km).toBeGreaterThan(150);
    expect((await invoke(client, 'quote', { pickup: at(PLACES.lenina), intercityTo: 'Атлантида' })).body).toEqual({ error: 'bad_value' });
  });

  it.each([
    ['in the steppe', at(PLACES.steppe)],
    // A route of some 2 000 km, whose drawn line must still fit one request to the database.
    ['far outside the region', { lat: 55.75, lng: 37.62 }],
  ])('answers a trip with no city to start from (%s) with the refusal the screen shows, and no prices', async (_where, pickup) => {
    const q = await invoke<Quote>(client, 'quote', { pickup, dropoff: at(PLACES.lenina) });
    expect(q.status).toBe(200);
    expect(q.body).toMatchObject({ error: 'intercity_not_available_here', items: [] });
  });

  it.each([
    [{ dropoff: at(PLACES.cityMall) }, 'bad_address'],
    [{ pickup: { lat: 'x', lng: 1 }, dropoff: at(PLACES.cityMall) }, 'bad_address'],
    [{ pickup: at(PLACES.lenina), dropoff: { lat: 91, lng: 0 } }, 'bad_address'],
    [{ pickup: at(PLACES.lenina), loaders: -1 }, 'bad_request'],
    [{ pickup: at(PLACES.lenina), stops: Array(6).fill(at(PLACES.station)) }, 'too_many_stops'],
    [{ pickup: at(PLACES.lenina), scheduledAt: 'tomorrow' }, 'bad_request'],
  ])('refuses %j with %s', async (body, code) => {
    const r = await invoke(client, 'quote', body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: code });
  });
});
