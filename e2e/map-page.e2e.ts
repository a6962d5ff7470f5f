import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { MAP_LIB_FAKES } from './support/mapLibFakes';
import { MAPS_BASE, openMapPage, type MapPage } from './support/mapPage';

jest.setTimeout(60_000);

let browser: Browser;
let map: MapPage | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
afterEach(async () => {
  const errors = map?.errors ?? [];
  await map?.close();
  map = null;
  expect(errors).toEqual([]);
});

// The page's Leaflet map, as far as these tests read it (Leaflet has no types in this project).
type LatLng = { lat: number; lng: number };
type Layer = { options?: { color?: string }; getLatLngs?: () => LatLng[] };
type PageWindow = {
  leafletMap: {
    getCenter(): LatLng;
    getZoom(): number;
    setView(center: [number, number], zoom: number, options?: object): void;
    setZoom(zoom: number, options?: object): void;
    getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number };
    latLngToContainerPoint(p: [number, number]): { x: number; y: number };
    eachLayer(f: (l: Layer) => void): void;
  };
};

const M_PER_DEG = 111000;
const cosLat = (lat: number) => Math.cos((lat * Math.PI) / 180);
/** A point `north` and `east` metres from (lat, lng). */
const offset = (lat: number, lng: number, north: number, east: number) => ({
  lat: lat + north / M_PER_DEG,
  lng: lng + east / (M_PER_DEG * cosLat(lat)),
});

type View = { lat: number; lng: number; zoom: number };
const view = (m: MapPage): Promise<View> =>
  m.page.evaluate(() => {
    const lm = (window as unknown as PageWindow).leafletMap;
    const c = lm.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: lm.getZoom() };
  });
const sameView = (a: View, b: View) =>
  Math.abs(a.lat - b.lat) < 1e-7 && Math.abs(a.lng - b.lng) < 1e-7 && a.zoom === b.zoom;

const routeLine = (m: MapPage): Promise<[number, number][]> =>
  m.page.evaluate(() => {
    let points: [number, number][] = [];
    (window as unknown as PageWindow).leafletMap.eachLayer((l: Layer) => {
      if (l.options?.color === '#1FA463' && l.getLatLngs) points = l.getLatLngs().map((p) => [p.lat, p.lng]);
    });
    return points;
  });
const heading = (m: MapPage) => m.page.locator('.zm-car').getAttribute('data-heading');
const markerTexts = (m: MapPage) => m.page.locator('.leaflet-marker-pane .zm-mk').allTextContents();

async function drag(m: MapPage, dx: number, dy: number) {
  await m.page.mouse.move(200, 350);
  await m.page.mouse.down();
  await m.page.mouse.move(200 + dx, 350 + dy, { steps: 8 });
  await m.page.mouse.up();
  await m.settle();
}

const A = { lat: 43.2033, lng: 46.8726 };

/** The value once it passes the check, or the last one after 3 s (timers here may be faked in the page). */
async function eventually<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  let v = await read();
  for (let i = 0; i < 60 && !ok(v); i++) {
    await new Promise((r) => setTimeout(r, 50));
    v = await read();
  }
  return v;
}

describe('map page', () => {
  it('draws markers with escaped labels, trims the route near the car and turns the car by its movement', async () => {
    map = await openMapPage(browser);
    const drop = offset(A.lat, A.lng, 1500, 800);
    const evil = '<img src=x onerror="window.__pwned=1">';
    const markers = [
      { kind: 'pickup', ...A },
      { kind: 'stop', ...offset(A.lat, A.lng, 700, 300), label: evil },
      { kind: 'drop', ...drop },
      { kind: 'me', ...offset(A.lat, A.lng, -50, 0) },
      { kind: 'car', ...A },
    ];
    const base = { markers, route: [], car: null, follow: false, areas: [], heat: [], night: false, pick: false, center: null };
    await map.call('update', base);
    expect(await markerTexts(map)).toEqual(['А', evil, 'Б', '']);
    expect(await map.page.locator('.leaflet-marker-pane img').count()).toBe(0);
    expect(await map.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

    // A straight route north along one meridian, a point every 111 m.
    const route: [number, number][] = Array.from({ length: 11 }, (_, i) => [43.2 + i * 0.001, 46.87]);
    const east = (m: number) => offset(43.2055, 46.87, 0, m);
    await map.call('update', { ...base, route, car: east(100) });
    const cut = await routeLine(map);
    expect(cut).toHaveLength(6);
    expect(cut[0][0]).toBeCloseTo(43.2055, 6);
    expect(cut[0][1]).toBeCloseTo(46.87, 6);
    expect(cut.slice(1)).toEqual(route.slice(6));
    await map.call('update', { ...base, route, car: east(130) });
    expect(await routeLine(map)).toEqual(route);

    // Markers stay the same elements while only the car moves.
    await map.page.evaluate(() => document.querySelectorAll('.zm-mk').forEach((el) => ((el as HTMLElement & { kept?: boolean }).kept = true)));
    const start = { lat: 43.21, lng: 46.9 };
    const steps: [{ lat: number; lng: number; heading?: number }, string | null][] = [
      [start, null],
      [offset(start.lat, start.lng, 50, 0), '0.0'],
      [offset(start.lat, start.lng, 50, 3), '0.0'], // 3 m is jitter, not a turn
      [offset(start.lat, start.lng, 50, 50), '90.0'],
      [{ ...offset(start.lat, start.lng, 50, 100), heading: 0 }, '0.0'], // a given 0 wins over the movement
      [{ ...offset(start.lat, start.lng, 0, 100), heading: -1 }, '180.0'], // a negative one does not
    ];
    for (const [car, expected] of steps) {
      await map.call('update', { ...base, route, car });
      if (expected !== null) expect(Number(await heading(map))).toBeCloseTo(Number(expected), 0);
    }
    expect(await map.page.evaluate(() => Array.from(document.querySelectorAll('.zm-mk')).every((el) => (el as HTMLElement & { kept?: boolean }).kept))).toBe(true);

    await map.call('update', { ...base, route, car: null });
    expect(await map.page.locator('.zm-car').count()).toBe(0);
    await map.call('update', { ...base, markers: markers.slice(0, 1) });
    expect(await markerTexts(map)).toEqual(['А']);
  });

  it('moves, relabels and removes only the markers that changed, and refits a moved view even when the box stays', async () => {
    map = await openMapPage(browser);
    const stop = (north: number, label: string) => ({ kind: 'stop', ...offset(A.lat, A.lng, north, 0), label });
    const ends = [
      { kind: 'pickup', ...A },
      { kind: 'drop', ...offset(A.lat, A.lng, 3000, 1500) },
    ];
    const base = { route: [], car: null, follow: false, areas: [], heat: [], night: false, pick: false, center: null };
    await map.call('update', { ...base, markers: [ends[0], stop(500, '1'), stop(1000, '2'), ends[1]] });
    await map.settle();
    const fitted = await view(map);
    type Tagged = HTMLElement & { tag?: string };
    await map.page.evaluate(() => document.querySelectorAll('.zm-icon').forEach((el) => ((el as Tagged).tag = el.textContent ?? '')));
    // Which marks are still the elements first drawn, and what they show now.
    const marks = () =>
      map!.page.evaluate(() =>
        Array.from(document.querySelectorAll('.leaflet-marker-pane .zm-icon')).map((el) => `${(el as Tagged).tag ?? 'new'}:${el.textContent}`),
      );
    const firstStopAt = () => map!.page.locator('.zm-icon', { hasText: /^1$/ }).evaluate((el) => el.style.transform);

    const before = await firstStopAt();
    await map.call('update', { ...base, markers: [ends[0], stop(1500, '1'), stop(1000, '2'), ends[1]] });
    await map.settle();
    expect(await marks()).toEqual(['А:А', '1:1', '2:2', 'Б:Б']);
    expect(await firstStopAt()).not.toBe(before);
    // Inside the box of all points the fit would be the same, so the view has not moved.
    expect(sameView(await view(map), fitted)).toBe(true);

    await map.call('update', { ...base, markers: [ends[0], stop(1500, '3'), ends[1]] });
    expect((await marks()).sort()).toEqual(['1:3', 'А:А', 'Б:Б']);

    await drag(map, -120, -150);
    await map.call('update', { ...base, markers: [ends[0], stop(800, '3'), ends[1]] });
    await map.settle();
    expect(sameView(await view(map), fitted)).toBe(true);
  });

  it('keeps the view after a drag until the markers change or recenter, and refits for a larger inset', async () => {
    map = await openMapPage(browser);
    const drop = offset(A.lat, A.lng, -2500, 1200);
    const state = {
      markers: [
        { kind: 'pickup', ...A },
        { kind: 'drop', ...drop },
      ],
      route: [],
      car: offset(A.lat, A.lng, 100, 0),
      follow: false,
      areas: [],
      heat: [],
      night: false,
      pick: false,
      center: null,
    };
    await map.call('setControlsBottom', 12);
    await map.call('update', state);
    await map.settle();
    const fitted = await view(map);

    await map.call('update', { ...state, car: offset(A.lat, A.lng, 150, 0) });
    await map.settle();
    expect(sameView(await view(map), fitted)).toBe(true);

    await drag(map, -120, -150);
    const dragged = await view(map);
    expect(sameView(dragged, fitted)).toBe(false);
    await map.call('update', { ...state, car: offset(A.lat, A.lng, 9000, 9000) });
    await map.settle();
    expect(sameView(await view(map), dragged)).toBe(true);

    await map.call('recenter');
    await map.call('update', state);
    await map.settle();
    expect(sameView(await view(map), fitted)).toBe(true);

    await drag(map, 100, 100);
    const newDrop = offset(A.lat, A.lng, 2500, -1200);
    const moved = { ...state, markers: [state.markers[0], { kind: 'drop', ...newDrop }] };
    await map.call('update', moved);
    await map.settle();
    const refitted = await view(map);
    expect(refitted.lat).toBeGreaterThan(A.lat);

    // The lowest point must clear a bottom panel: raised by 8 nothing moves, raised to 190 it refits.
    const bottomOf = () =>
      map!.page.evaluate(
        (p) => (window as unknown as PageWindow).leafletMap.latLngToContainerPoint([p.lat, p.lng]).y,
        A,
      );
    await map.call('setControlsBottom', 20);
    await map.settle();
    expect(sameView(await view(map), refitted)).toBe(true);
    expect(await bottomOf()).toBeGreaterThan(700 - 190 - 30);
    await map.call('setControlsBottom', 190);
    await map.settle();
    expect(await bottomOf()).toBeLessThanOrEqual(700 - 190 - 30 + 1);
    expect(await map.page.locator('.leaflet-bottom.leaflet-left .leaflet-control-zoom').evaluate((el) => el.style.marginBottom)).toBe('190px');
  });

  it('in pick mode centres once, reports the centre at once and 300 ms later, and after each move', async () => {
    map = await openMapPage(browser);
    const center = { lat: 43.25, lng: 46.9 };
    const pick = { markers: [{ kind: 'pickup', ...A }], route: [], car: null, follow: false, areas: [], heat: [], night: false, pick: true, center };
    await map.call('update', pick);
    await map.page.waitForTimeout(500);
    const first = await map.messages();
    expect(first.map((m) => m.data.t)).toEqual(['center', 'center']);
    for (const m of first) {
      expect(m.data.lat).toBeCloseTo(center.lat, 6);
      expect(m.data.lng).toBeCloseTo(center.lng, 6);
    }
    expect(first[1].at - first[0].at).toBeGreaterThanOrEqual(290);
    expect(await view(map)).toMatchObject({ zoom: 17 });
    expect(await map.page.locator('.zm-mk').count()).toBe(0);

    await map.call('update', { ...pick, center: { lat: 43.3, lng: 47 } });
    await drag(map, 60, 0);
    const all = await map.messages();
    expect(all).toHaveLength(3);
    const now = await view(map);
    expect(all[2].data).toEqual({ t: 'center', lat: now.lat, lng: now.lng });
    expect(now.lng).toBeLessThan(center.lng);
  });

  it('falls back to tiles 1.5 s after a missing region file, and loads overlay cells only for small views', async () => {
    const at = { lat: 43.2005, lng: 46.8705 };
    const p = (north: number, east: number) => {
      const q = offset(at.lat, at.lng, north, east);
      return [q.lat, q.lng];
    };
    const cell = {
      h: [
        [...p(0, 0), '12'],
        [...p(10, 0), '12'], // the same house twice, 10 m apart
        [...p(-20, 0), '12'], // another building with the same number
        [...p(0, 25), '12А'],
        [...p(5, 25), '12 а'],
        [...p(10, 10), '14'],
      ],
      e: [
        [...p(0, -15), '1'],
        [...p(0, -25), '12345'],
        [...p(0, -35), ''],
      ],
    };
    const cellName = `${Math.floor(at.lat / 0.001)}_${Math.floor(at.lng / 0.001)}`;
    map = await openMapPage(browser, {
      settings: { mapsBaseUrl: MAPS_BASE },
      files: (path) => {
        if (path === 'region.pmtiles') return { status: 404 };
        if (path.startsWith('overlay/meta.json')) return { json: { cell: 0.001 } };
        if (path === `overlay/${cellName}.json`) return { json: cell };
        return undefined;
      },
    });
    const tiles = () => map!.seen.filter((s) => s.url.startsWith('https://tiles.test/'));
    await map.page.waitForTimeout(2500);
    const missing = map.seen.find((s) => s.url.endsWith('/region.pmtiles'));
    expect(missing?.method).toBe('HEAD');
    expect(map.seen.some((s) => /\/overlay\/meta\.json\?t=\d+$/.test(s.url))).toBe(true);
    expect(tiles().length).toBeGreaterThan(0);
    const wait = tiles()[0].at - missing!.at;
    expect(wait).toBeGreaterThanOrEqual(1400);
    expect(wait).toBeLessThan(2300);

    // At zoom 17 this view spans about 30 cells of 0.001°: too many, nothing is read.
    const cellsRead = () => map!.seen.filter((s) => /\/overlay\/-?\d+_-?\d+\.json$/.test(s.url));
    await map.page.evaluate((c) => (window as unknown as PageWindow).leafletMap.setView([c.lat, c.lng], 17, { animate: false }), at);
    await map.page.waitForTimeout(1000);
    expect(cellsRead()).toEqual([]);
    expect(await map.page.locator('.zm-hn').count()).toBe(0);

    await map.page.evaluate((c) => (window as unknown as PageWindow).leafletMap.setView([c.lat, c.lng], 19, { animate: false }), at);
    await map.page.waitForTimeout(1000);
    const read = cellsRead().length;
    expect(read).toBeGreaterThan(0);
    expect(read).toBeLessThanOrEqual(12);
    expect((await map.page.locator('.zm-hn').allTextContents()).sort()).toEqual(['12', '12', '12А', '14']);
    expect((await map.page.locator('.zm-ent').allTextContents()).sort()).toEqual(['1', '123', 'П']);
    expect(await map.page.locator('.zm-ent').first().getAttribute('title')).toBe('Подъезд');

    // Cells are read once: moving away and back asks for nothing new.
    await map.page.evaluate((c) => (window as unknown as PageWindow).leafletMap.setView([c.lat + 0.0002, c.lng], 19, { animate: false }), at);
    await map.page.waitForTimeout(900);
    await map.page.evaluate((c) => (window as unknown as PageWindow).leafletMap.setView([c.lat, c.lng], 19, { animate: false }), at);
    await map.page.waitForTimeout(900);
    const names = cellsRead().map((s) => s.url);
    expect(new Set(names).size).toBe(names.length);

    await map.page.evaluate(() => (window as unknown as PageWindow).leafletMap.setZoom(16, { animate: false }));
    await map.page.waitForTimeout(900);
    expect(await map.page.locator('.zm-hn, .zm-ent').count()).toBe(0);
    expect(map.seen.some((s) => s.url.includes('overpass'))).toBe(false);
  });

  it('asks Overpass for the entrances of the view at zoom 17 at most once in 8 s', async () => {
    const queries: string[] = [];
    map = await openMapPage(browser, {
      overpass: (q) => {
        queries.push(q);
        return { json: { elements: [{ type: 'node', lat: A.lat, lon: A.lng, tags: { entrance: 'staircase', ref: '1234' } }, { lat: A.lat + 0.0001, lon: A.lng }] } };
      },
    });
    await map.page.clock.install();
    const setView = (lat: number, zoom: number) =>
      map!.page.evaluate((v) => (window as unknown as PageWindow).leafletMap.setView([v[0], v[1]], v[2], { animate: false }), [lat, A.lng, zoom]);
    const bounds = () =>
      map!.page.evaluate(() => {
        const b = (window as unknown as PageWindow).leafletMap.getBounds();
        return [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()];
      });

    await setView(A.lat, 16);
    await map.page.clock.runFor(1000);
    expect(queries).toEqual([]);

    await setView(A.lat, 17);
    await map.page.clock.runFor(1000);
    const box = await bounds();
    await eventually(async () => queries.length, (n) => n > 0);
    expect(queries).toEqual([`[out:json][timeout:10];node["entrance"](${box.join(',')});out 300;`]);
    expect(await eventually(() => map!.page.locator('.zm-ent').allTextContents(), (t) => t.length > 0)).toEqual(['123', 'П']);

    await setView(A.lat + 0.001, 17);
    await map.page.clock.runFor(2000);
    await new Promise((r) => setTimeout(r, 300));
    expect(queries).toHaveLength(1);

    await map.page.clock.runFor(6500);
    await setView(A.lat + 0.002, 17);
    await map.page.clock.runFor(1000);
    expect(await eventually(async () => queries.length, (n) => n > 1)).toBe(2);
    expect(map.seen.filter((s) => s.url.includes('overpass')).every((s) => s.url.startsWith('https://overpass.test/api/interpreter?data='))).toBe(true);
  });

  it('asks no entrance service when none is set, as in the offline demo', async () => {
    map = await openMapPage(browser, { settings: { overpassUrl: '' } });
    await map.page.clock.install();
    await map.page.evaluate((c) => (window as unknown as PageWindow).leafletMap.setView([c.lat, c.lng], 18, { animate: false }), A);
    await map.page.clock.runFor(10_000);
    await new Promise((r) => setTimeout(r, 300));
    expect(map.seen.filter((s) => s.url.includes('/api/interpreter'))).toEqual([]);
  });

  it('draws the own vector map when it can, and switches to the canvas map when it draws nothing in 15 s', async () => {
    map = await openMapPage(browser, {
      settings: { mapsBaseUrl: MAPS_BASE },
      fakeClock: true,
      // Headless Chromium here has no GPU; the page only asks whether a WebGL context can be made.
      initScript:
        'var make = HTMLCanvasElement.prototype.getContext;' +
        'HTMLCanvasElement.prototype.getContext = function (kind) { return kind === "webgl" ? {} : make.apply(this, arguments); };',
      files: (path, method) => {
        if (path === 'region.pmtiles' || path === 'lib/maplibre-gl.css') return { body: '' };
        const fake = MAP_LIB_FAKES[path];
        if (fake) return method === 'HEAD' ? { body: '' } : { body: fake, contentType: 'text/javascript' };
        return undefined;
      },
    });
    type Fake = {
      options: Record<string, unknown>;
      styles: { sprite: string; sources: { protomaps: { url: string } }; layers: { id: string; paint?: Record<string, unknown> }[] }[];
      added: { id: string; minzoom: number; paint: Record<string, unknown> }[];
      protocols: string[];
      canvas?: { url: string; labelRules: { id?: string }[]; paintRules: unknown[] };
    };
    const fake = () => map!.page.evaluate(() => (window as unknown as { __fake: Fake }).__fake);
    const fire = (type: string, data?: unknown) =>
      map!.page.evaluate((a) => (window as unknown as { __fake: { fire(t: string, d: unknown): void } }).__fake.fire(a[0] as string, a[1]), [type, data]);

    const started = await eventually(fake, (f) => !!f?.options);
    expect(started.protocols).toEqual(['pmtiles']);
    expect(started.options).toMatchObject({ pane: 'tilePane', fadeDuration: 0, antialias: false, refreshExpiredTiles: false, padding: 0.1 });
    const day = started.styles[0];
    expect(day.sources.protomaps.url).toBe(`pmtiles://${MAPS_BASE}/region.pmtiles`);
    expect(day.sprite).toBe(`${MAPS_BASE}/assets/sprites/v4/light`);
    expect(day.layers.map((l) => l.id)).toEqual(['water', 'roads_label_major', 'water_label_ocean', 'places_locality']);
    expect(await map.page.evaluate(() => document.body.className)).toContain('gl');

    await map.call('update', { markers: [], route: [], car: null, follow: false, areas: [], heat: [], night: true, pick: false, center: null });
    const night = (await fake()).styles[1];
    expect(night.sprite).toBe(`${MAPS_BASE}/assets/sprites/v4/dark`);
    const paint = Object.fromEntries(night.layers.map((l) => [l.id, l.paint?.['text-color']]));
    expect(paint).toEqual({ water: undefined, roads_label_major: '#f2f2f2', water_label_ocean: '#9cc6ea', places_locality: '#e2e2e2' });
    await fire('style.load');
    expect((await fake()).added).toMatchObject([{ id: 'hn', minzoom: 16.5, paint: { 'text-color': '#e6e6e6' } }]);

    await fire('load');
    await fire('error', { error: { message: 'x'.repeat(150) } });
    await map.page.clock.fastForward(15000);
    const fellBack = await eventually(fake, (f) => !!f.canvas);
    expect(await map.messages()).toEqual([
      { at: expect.any(Number), data: { t: 'localErr', id: 'gl', msg: `плавная карта не рисует · ${'x'.repeat(100)} · WebGL есть` } },
    ]);
    expect(fellBack.canvas!.url).toBe(`${MAPS_BASE}/region.pmtiles`);
    expect(fellBack.canvas!.labelRules).toEqual([{ id: 'city', dataLayer: 'places' }]);
    expect(await map.page.evaluate(() => document.body.className)).not.toContain('gl');
  });
});
