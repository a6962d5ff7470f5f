import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { RouteUnavailable } from './router';
import { routerFromEnv } from './routerFromEnv';

let http: Server;
let base: string;
let answer: { status: number; body: unknown };
let asked: string[] = [];
beforeAll(async () => {
  http = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(answer.body));
  });
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => http.close(() => r())));
beforeEach(() => {
  asked = [];
});

const points = [
  { lat: 42.9837, lng: 47.5045 },
  { lat: 42.965, lng: 47.527 },
];

describe('the outside router', () => {
  it('asks for the points as lng,lat and turns the answer into km, minutes and [lat, lng] pairs', async () => {
    answer = { status: 200, body: { code: 'Ok', routes: [{ distance: 4321, duration: 601, geometry: { coordinates: [[47.5045, 42.9837], [47.527, 42.965]] } }] } };
    const r = await routerFromEnv((k) => ({ ROUTER: 'http', ROUTER_URL: `${base}/` })[k]).route(points);
    expect(asked[0]).toBe('/route/v1/driving/47.504500,42.983700;47.527000,42.965000?overview=full&geometries=geojson');
    expect(r).toEqual({ km: 4.3, min: 11, geometry: [[42.9837, 47.5045], [42.965, 47.527]] });
  });

  it.each([
    ['an error status', { status: 500, body: {} }],
    ['no route found', { status: 200, body: { code: 'NoRoute', routes: [] } }],
  ])('reports %s as unavailable', async (_what, a) => {
    answer = a;
    await expect(routerFromEnv((k) => ({ ROUTER: 'http', ROUTER_URL: base })[k]).route(points)).rejects.toBeInstanceOf(RouteUnavailable);
  });

  it('is unavailable when named without an address, and the estimate is the default', async () => {
    await expect(routerFromEnv((k) => ({ ROUTER: 'http' })[k]).route(points)).rejects.toBeInstanceOf(RouteUnavailable);
    const r = await routerFromEnv(() => undefined).route(points);
    expect(r.km).toBeCloseTo(3.6, 1);
    expect(asked).toEqual([]);
  });
});
