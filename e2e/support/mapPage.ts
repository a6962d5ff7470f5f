import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { neutralTilePng } from '../../server/src/gateway/neutralTile';
import { mapPageHtml, type MapPageSettings } from '../../src/map/mapPageTemplate';

// The map page alone in Chromium, as the map control's web view would show it, with every request
// answered here: the page origin, the Leaflet CDN, tiles, the map files directory and Overpass.
// Nothing leaves the machine; requests to any other host are aborted.

export const PAGE_URL = 'https://map.test/';
export const CDN = 'https://cdn.test/leaflet/1.9.4/dist';
export const TILES = 'https://tiles.test/{z}/{x}/{y}.png';
export const OVERPASS = 'https://overpass.test';
export const MAPS_BASE = 'https://files.test/maps';

const LEAFLET_DIST = join(__dirname, '..', '..', 'node_modules', 'leaflet', 'dist');

export type Seen = { url: string; method: string; at: number };
export type Answer = { status?: number; json?: unknown; body?: string | Buffer; contentType?: string } | 'hang';
/** Answers for the map files directory, by path under it ("region.pmtiles", "overlay/meta.json"). */
export type FilesHandler = (path: string, method: string) => Answer | undefined;
export type OverpassHandler = (query: string) => Answer;

export type MapPageOptions = {
  settings?: Partial<MapPageSettings>;
  files?: FilesHandler;
  overpass?: OverpassHandler;
  viewport?: { width: number; height: number };
  /** Serve the page cross-origin isolated, for the benchmark: performance.now() then counts in 5 µs, not 100 µs. */
  isolated?: boolean;
  /** Script run in the page before its own, such as stand-ins for browser features. */
  initScript?: string;
  /** Fake the page's timers from the start, to be moved on with page.clock. */
  fakeClock?: boolean;
};

export type MapPage = {
  page: Page;
  context: BrowserContext;
  /** Every request the page made, with the time it was made (ms since the page was opened). */
  seen: Seen[];
  /** Uncaught errors of the page's script. */
  errors: string[];
  /** Texts the page posted to the control, parsed, with their page time (performance.now()). */
  messages(): Promise<{ at: number; data: Record<string, unknown> }[]>;
  /** Calls one of the page's global functions with JSON arguments, as the control does. */
  call(fn: 'update' | 'recenter' | 'setControlsBottom', ...args: unknown[]): Promise<void>;
  /** Waits until the map has stopped moving for a moment. */
  settle(): Promise<void>;
  close(): Promise<void>;
};

const CORS = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };
const ISOLATED = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

async function fulfil(route: Route, answer: Answer | undefined): Promise<void> {
  if (answer === 'hang') return; // never answered: the page's own deadlines must act
  if (!answer) {
    await route.fulfill({ status: 404, headers: CORS, body: 'not found' });
    return;
  }
  const json = answer.json !== undefined;
  await route.fulfill({
    status: answer.status ?? 200,
    headers: CORS,
    contentType: answer.contentType ?? (json ? 'application/json' : 'text/plain'),
    body: json ? JSON.stringify(answer.json) : answer.body ?? '',
  });
}

export async function openMapPage(browser: Browser, options: MapPageOptions = {}): Promise<MapPage> {
  const settings: MapPageSettings = {
    leafletCdn: CDN,
    tileUrl: TILES,
    overpassUrl: OVERPASS,
    mapsBaseUrl: '',
    ...options.settings,
  };
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 400, height: 700 } });
  const seen: Seen[] = [];
  const opened = Date.now();
  const tile = neutralTilePng();

  await context.route('**/*', async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    seen.push({ url: req.url(), method: req.method(), at: Date.now() - opened });
    if (req.url() === PAGE_URL) {
      const headers = options.isolated ? ISOLATED : {};
      await route.fulfill({ status: 200, headers, contentType: 'text/html; charset=utf-8', body: mapPageHtml(settings) });
    } else if (req.url().startsWith(`${CDN}/`)) {
      const name = req.url().slice(CDN.length + 1);
      const type = name.endsWith('.css') ? 'text/css' : name.endsWith('.png') ? 'image/png' : 'text/javascript';
      await route.fulfill({ status: 200, headers: CORS, contentType: type, body: readFileSync(join(LEAFLET_DIST, name)) });
    } else if (url.origin === new URL(TILES.replace(/[{}]/g, '')).origin) {
      await route.fulfill({ status: 200, headers: CORS, contentType: 'image/png', body: tile });
    } else if (settings.mapsBaseUrl && req.url().startsWith(`${settings.mapsBaseUrl}/`)) {
      const path = url.pathname.slice(new URL(settings.mapsBaseUrl).pathname.length + 1);
      await fulfil(route, options.files?.(path, req.method()));
    } else if (req.url().startsWith(`${OVERPASS}/api/interpreter`)) {
      await fulfil(route, options.overpass?.(url.searchParams.get('data') ?? '') ?? { json: { elements: [] } });
    } else {
      await route.abort();
    }
  });

  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Plain text, not a function: the code that runs this harness may be compiled with helpers
  // (tsx's __name) that the page does not have.
  await page.addInitScript(
    'window.__sent = [];' +
      'window.ReactNativeWebView = { postMessage: function (text) { window.__sent.push({ at: performance.now(), text: text }); } };',
  );
  if (options.initScript) await page.addInitScript(options.initScript);
  if (options.fakeClock) await page.clock.install();
  await page.goto(PAGE_URL);
  await page.waitForFunction(() => 'leafletMap' in window);

  return {
    page,
    context,
    seen,
    errors,
    messages: () =>
      page.evaluate(() =>
        (window as unknown as { __sent: { at: number; text: string }[] }).__sent.map((m) => ({ at: m.at, data: JSON.parse(m.text) })),
      ),
    call: async (fn, ...args) => {
      // The same shape of script as the control injects.
      await page.evaluate(`window.${fn}(${args.map((a) => JSON.stringify(a)).join(',')}); true;`);
    },
    settle: () =>
      page.evaluate(
        () =>
          new Promise<void>((resolve) => {
            const map = (window as unknown as { leafletMap: { on(e: string, f: () => void): void; off(e: string, f: () => void): void } })
              .leafletMap;
            let timer = setTimeout(done, 400);
            function moved() {
              clearTimeout(timer);
              timer = setTimeout(done, 400);
            }
            function done() {
              map.off('move', moved);
              resolve();
            }
            map.on('move', moved);
          }),
      ),
    close: () => context.close(),
  };
}
