import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestServer, type TestServer } from '../harness';
import { invoke, passenger, rpc } from './fixtures';

let server: TestServer;
let client: SupabaseClient;
beforeAll(async () => {
  server = await startTestServer({}, { SEARCH_JOB_MS: '0' });
  client = (await passenger(server)).client;
});
afterAll(() => server.close());

interface Item {
  title: string;
  subtitle?: string;
  lat: number;
  lng: number;
  approx?: boolean;
}

const search = async (q: string, center?: { lat: number; lng: number }) =>
  (await invoke<{ items: Item[] }>(client, 'geocode', center ? { q, center } : { q })).body.items;

describe('geocode search over the places', () => {
  it('finds a house the map has as an exact place', async () => {
    const [first] = await search('ул. Ярагского, д. 7');
    expect(first).toEqual({ title: 'улица Ярагского, 7', subtitle: 'Махачкала', lat: expect.any(Number), lng: expect.any(Number) });
  });

  it('answers a house the map lacks by its street, approximately, at the nearest known house', async () => {
    const items = await search('Ярагского 5');
    expect(items[0]).toMatchObject({ title: 'улица Ярагского, 5', subtitle: '≈ улица Ярагского · Махачкала', approx: true });
    const [seven] = await search('Ярагского 7');
    expect(Math.abs(items[0].lat - seven.lat)).toBeLessThan(0.001);
    // Houses whose number begins with what was typed follow.
    expect(items.slice(1).map((i) => i.title)).toEqual(expect.arrayContaining(['улица Ярагского, 50', 'улица Ярагского, 55']));
  });

  it.each([
    ['a street without a house', 'ярагск', { title: 'улица Ярагского', subtitle: '≈ Махачкала', approx: true }],
    ['an area', 'Редукторный', { title: 'Редукторный', subtitle: '≈ посёлок · Махачкала', approx: true }],
    ['the airport by its local name', 'уйташ', { title: 'Аэропорт Уйташ' }],
    ['a named place by a word of its other names', 'жд вокзал', { title: 'Железнодорожный вокзал' }],
    ['letters in another case and ё', 'ВИШНЕВСКОГО', { title: 'улица Вишнёвского', approx: true }],
  ])('finds %s', async (_what, q, expected) => {
    expect((await search(q))[0]).toMatchObject(expected);
  });

  it('puts the places near the centre first', async () => {
    const kizilyurt = { lat: 43.2033, lng: 46.8726 };
    const kaspiysk = { lat: 42.8816, lng: 47.6389 };
    expect((await search('улица Ленина 7', kizilyurt))[0].subtitle).toBe('Кизилюрт');
    expect((await search('улица Ленина 7', kaspiysk))[0].subtitle).toBe('Каспийск');
  });

  it.each([['я'], ['  '], ['zzzqqq'], ["'); drop table places; --"]])('answers %j with no items', async (q) => {
    expect(await search(q)).toEqual([]);
  });
});

describe('geocode reverse', () => {
  it('names a nearby house but keeps the point asked about', async () => {
    const [seven] = await search('Ярагского 7');
    const at = { lat: seven.lat + 0.0003, lng: seven.lng };
    const items = (await invoke<{ items: Item[] }>(client, 'geocode', at)).body.items;
    expect(items).toEqual([{ title: 'улица Ярагского, 7', subtitle: 'Махачкала', ...at }]);
  });

  it('names only the street a little further away, and nothing beyond walking distance', async () => {
    await server.app.db.query(
      "insert into public.places (kind, title, subtitle, lat, lng, city, street, house) values ('address', 'улица Степная, 1', 'Хутор', 43.6, 46.3, 'Хутор', 'улица Степная', '1')",
    );
    const at = async (dLat: number) => (await invoke<{ items: Item[] }>(client, 'geocode', { lat: 43.6 + dLat, lng: 46.3 })).body.items;
    expect(await at(0.0027)).toEqual([{ title: 'улица Степная', subtitle: 'Хутор', lat: 43.6027, lng: 46.3 }]);
    expect(await at(0.0055)).toEqual([]);
  });

  it('refuses a point that is none', async () => {
    expect(await invoke(client, 'geocode', { lat: 'north', lng: 47 })).toEqual({ status: 400, body: { error: 'bad_request' } });
  });
});

describe('settings', () => {
  it('answers "geocoder_not_configured" when an outside geocoder is named without its address', async () => {
    const other = await startTestServer({}, { GEOCODER: 'http', SEARCH_JOB_MS: '0' });
    try {
      const c = (await passenger(other)).client;
      expect(await invoke(c, 'geocode', { q: 'Ярагского' })).toEqual({ status: 503, body: { error: 'geocoder_not_configured' } });
    } finally {
      await other.close();
    }
  });
});

describe('route', () => {
  it('estimates the road from the straight line: length × 1.3, a point every 200 m', async () => {
    const points = [
      { lat: 42.9837, lng: 47.5045 },
      { lat: 42.965, lng: 47.527 },
    ];
    const r = await invoke<{ km: number; min: number; geometry: [number, number][] }>(client, 'route', { points });
    expect(r.status).toBe(200);
    expect(r.body.km).toBeCloseTo(2.77 * 1.3, 1);
    expect(r.body.min).toBe(Math.ceil((r.body.km / 25) * 60));
    expect(r.body.geometry[0]).toEqual([42.9837, 47.5045]);
    expect(r.body.geometry.at(-1)).toEqual([42.965, 47.527]);
    expect(r.body.geometry.length).toBe(Math.ceil(2.77 / 0.2) + 1);
  });

  it.each([[{ points: [{ lat: 1, lng: 1 }] }], [{ points: 'a;b' }], [{ points: [{ lat: 1 }, { lat: 2, lng: 2 }] }]])('refuses %j', async (body) => {
    expect((await invoke(client, 'route', body)).body).toEqual({ error: 'bad_request' });
  });
});

describe('saved places', () => {
  it('keeps one home and one work per passenger, replacing on save', async () => {
    await rpc(client, 'save_place', { p_kind: 'work', p_title: 'ТЦ Пассаж', p_lat: 42.9835, p_lng: 47.5085 });
    await rpc(client, 'save_place', { p_kind: 'work', p_title: 'ТРЦ Сити Молл', p_lat: 42.965, p_lng: 47.527 });
    expect((await client.from('saved_places').select('kind, title, lat, lng').order('created_at')).data).toEqual([
      { kind: 'work', title: 'ТРЦ Сити Молл', lat: 42.965, lng: 47.527 },
    ]);
    await expect(rpc(client, 'save_place', { p_kind: 'dacha', p_title: 'x', p_lat: 1, p_lng: 1 })).rejects.toThrow('bad_kind');
    await expect(rpc(client, 'save_place', { p_kind: 'home', p_title: ' ', p_lat: 1, p_lng: 1 })).rejects.toThrow('bad_value');
  });

  it('gives the payment methods: cash only while card payment is not ready', async () => {
    expect(await rpc(client, 'payment_methods')).toEqual({ cash: true, card: false, card_blocked: null, card_debt: 0 });
  });
});
