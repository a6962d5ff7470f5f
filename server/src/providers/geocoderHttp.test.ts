import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { httpGeocoder } from './geocoderHttp';

let http: Server;
let base: string;
let asked: URL[] = [];
const answers: Record<string, unknown> = {};
beforeAll(async () => {
  http = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    asked.push(url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answers[url.pathname] ?? null));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => http.close(() => r())));
beforeEach(() => {
  asked = [];
});

describe('the outside geocoder', () => {
  it('maps houses to places and a street without the house asked for to an approximate item', async () => {
    answers['/search'] = [
      { lat: '42.97', lon: '47.49', addresstype: 'building', address: { road: 'улица Ярагского', house_number: '71', city: 'Махачкала' } },
      { lat: '42.96', lon: '47.50', addresstype: 'road', address: { road: 'улица Ярагского', city: 'Махачкала' } },
      { lat: 'nowhere', lon: '1' },
    ];
    const g = httpGeocoder({ baseUrl: base, key: 'secret', timeoutMs: 2000 });
    const items = await g.search('Ярагского 71', { lat: 42.98, lng: 47.5 });
    expect(items).toEqual([
      { title: 'улица Ярагского, 71', subtitle: 'Махачкала', lat: 42.97, lng: 47.49 },
      { title: 'улица Ярагского', subtitle: '≈ Махачкала', lat: 42.96, lng: 47.5, approx: true },
    ]);
    const q = asked[0].searchParams;
    expect([q.get('q'), q.get('format'), q.get('accept-language'), q.get('key')]).toEqual(['Ярагского 71', 'jsonv2', 'ru', 'secret']);
    expect(q.get('viewbox')).toBe('47.1000,43.2800,47.9000,42.6800');
  });

  it('keeps the asked point on reverse and never marks it approximate', async () => {
    answers['/reverse'] = { lat: '42.9', lon: '47.6', addresstype: 'road', address: { road: 'улица Ленина', town: 'Каспийск' } };
    const g = httpGeocoder({ baseUrl: base, timeoutMs: 2000 });
    expect(await g.reverse({ lat: 42.8816, lng: 47.6389 })).toEqual([{ title: 'улица Ленина', subtitle: 'Каспийск', lat: 42.8816, lng: 47.6389 }]);
    expect(asked[0].searchParams.get('key')).toBeNull();
  });
});
