// The cost of the map page's most frequent call: an `update` in which only the car moved, with
// 100 markers and a 500-point route on the map, and a check that no marker was redrawn for it.
// Then an `update` in which one marker moved, with 1 000 markers on the map against 1 marker,
// in interleaved rounds on two pages of one browser, printed as the ratio of the medians.
// Run: npm run bench:map-page
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { openMapPage, type MapPage } from '../e2e/support/mapPage';

const CALLS = 1000;
const MARKERS = 100;
const ROUTE_POINTS = 500;

const AT = { lat: 43.2033, lng: 46.8726 };

// Markers around a wider area than the routes, so the car never leaves the fitted view.
function markersAround(count: number) {
  const kinds = ['pickup', 'stop', 'drop', 'me'];
  return Array.from({ length: count }, (_, i) => ({
    kind: kinds[i % kinds.length],
    lat: AT.lat + 0.05 * Math.sin(i * 1.7),
    lng: AT.lng + 0.05 * Math.cos(i * 2.3),
    label: String(i),
  }));
}

type Result = { times: number[]; replaced: number; carMoves: number; isolated: boolean };

async function main() {
  const browser = await launchBrowser();
  const map = await openMapPage(browser, { isolated: true });
  try {
    // tsx keeps function names through a helper that the page does not have.
    await map.page.evaluate('window.__name = (f) => f');
    const result: Result = await map.page.evaluate(
      ({ calls, markers, at, routePoints }) => {
        const w = window as unknown as { update(state: unknown): void; crossOriginIsolated: boolean };
        const route = Array.from({ length: routePoints }, (_, i) => [
          at.lat - 0.02 + (0.04 * i) / routePoints,
          at.lng + 0.01 * Math.sin(i / 25),
        ]);
        const stateFor = (i: number) => {
          // About 27 m a call, to and fro along the middle of the route.
          const p = route[100 + ((i * 3) % 300)];
          // As the control sends it: a complete, freshly parsed state each time.
          return JSON.parse(
            JSON.stringify({
              markers,
              route,
              car: { lat: p[0], lng: p[1] + 0.0001 },
              follow: false,
              areas: [],
              heat: [],
              night: false,
              pick: false,
              center: null,
            }),
          );
        };
        w.update(stateFor(0));

        const pane = document.querySelector('.leaflet-marker-pane')!;
        const car = document.querySelector('.zm-car');
        let replaced = 0;
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            for (const n of [...Array.from(r.addedNodes), ...Array.from(r.removedNodes)]) {
              if (n !== car && n instanceof HTMLElement && n.classList.contains('leaflet-marker-icon')) replaced++;
            }
          }
        });
        observer.observe(pane, { childList: true, subtree: true });

        const states = Array.from({ length: calls }, (_, i) => stateFor(i + 1));
        const times: number[] = [];
        let carMoves = 0;
        let last = car?.getAttribute('style');
        for (const s of states) {
          const t0 = performance.now();
          w.update(s);
          times.push(performance.now() - t0);
          const now = document.querySelector('.zm-car')?.getAttribute('style');
          if (now !== last) carMoves++;
          last = now;
        }
        // Mutation records arrive after this task, so the count is read a moment later.
        return new Promise<Result>((resolve) =>
          setTimeout(() => {
            observer.disconnect();
            resolve({ times, replaced, carMoves, isolated: w.crossOriginIsolated });
          }, 50),
        );
      },
      { calls: CALLS, markers: markersAround(MARKERS), at: AT, routePoints: ROUTE_POINTS },
    );

    const sorted = [...result.times].sort((a, b) => a - b);
    const q = (f: number) => sorted[Math.min(sorted.length - 1, Math.floor(f * sorted.length))];
    const ms = (v: number) => `${v.toFixed(3)} ms`;
    console.log(`map page update, car only (${MARKERS} markers, ${ROUTE_POINTS}-point route, ${CALLS} calls)`);
    console.log(`  median ${ms(q(0.5))}   p95 ${ms(q(0.95))}   max ${ms(sorted[sorted.length - 1])}`);
    console.log(`  car moved in ${result.carMoves} of ${CALLS} calls`);
    console.log(`  marker DOM nodes replaced: ${result.replaced}`);
    if (!result.isolated) console.log('  (timer resolution 100 µs: the page was not cross-origin isolated)');
    if (map.errors.length) throw new Error(`page errors: ${map.errors.join('; ')}`);
    if (result.replaced !== 0) process.exitCode = 1;
  } finally {
    await map.close();
  }
  try {
    await oneMarkerMoved(browser);
  } finally {
    await browser.close();
  }
}

const MANY = 1000;
const ROUNDS = 15;
const CALLS_PER_ROUND = 40;

type MovedRound = { times: number[]; replaced: number };

// A page holding `count` markers, whose middle marker moves to and fro by about 30 m a call
// (enough to change the view's points key) while the car stands still.
async function markerPage(browser: Browser, count: number): Promise<MapPage> {
  const map = await openMapPage(browser, { isolated: true });
  await map.page.evaluate('window.__name = (f) => f');
  await map.page.evaluate(({ markers, at }) => {
    const w = window as unknown as { update(state: unknown): void; __moved: (calls: number) => Promise<MovedRound>; __step: number };
    const route = [
      [at.lat - 0.06, at.lng - 0.06],
      [at.lat + 0.06, at.lng + 0.06],
    ];
    const moving = Math.floor(markers.length / 2);
    const stateFor = (step: number) => {
      const list = markers.map((m) => ({ ...m }));
      list[moving] = { ...list[moving], lat: at.lat + 0.0003 * (step % 2), lng: at.lng };
      return JSON.parse(
        JSON.stringify({ markers: list, route, car: { lat: at.lat - 0.01, lng: at.lng }, follow: false, areas: [], heat: [], night: false, pick: false, center: null }),
      );
    };
    w.__step = 0;
    w.update(stateFor(w.__step));
    w.__moved = (calls: number) => {
      const pane = document.querySelector('.leaflet-marker-pane')!;
      let replaced = 0;
      const observer = new MutationObserver((records) => {
        for (const r of records) replaced += r.addedNodes.length + r.removedNodes.length;
      });
      observer.observe(pane, { childList: true });
      const states = Array.from({ length: calls }, () => stateFor(++w.__step));
      const times: number[] = [];
      for (const s of states) {
        const t0 = performance.now();
        w.update(s);
        // The style and layout work the change caused belongs to its cost.
        void document.body.offsetHeight;
        times.push(performance.now() - t0);
      }
      return new Promise<MovedRound>((resolve) =>
        setTimeout(() => {
          observer.disconnect();
          resolve({ times, replaced });
        }, 50),
      );
    };
  }, { markers: markersAround(count), at: AT });
  return map;
}

async function oneMarkerMoved(browser: Browser) {
  const one = await markerPage(browser, 1);
  const many = await markerPage(browser, MANY);
  try {
    const times: { one: number[]; many: number[] } = { one: [], many: [] };
    let replacedMany = 0;
    const run = async (map: MapPage) =>
      map.page.evaluate((calls) => (window as unknown as { __moved(calls: number): Promise<MovedRound> }).__moved(calls), CALLS_PER_ROUND);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternate which page goes first, so neither always runs on a warmer machine.
      const order = round % 2 === 0 ? (['one', 'many'] as const) : (['many', 'one'] as const);
      for (const which of order) {
        const result = await run(which === 'one' ? one : many);
        if (round === 0) continue; // warm-up
        times[which].push(...result.times);
        if (which === 'many') replacedMany += result.replaced;
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const a = median(times.one);
    const b = median(times.many);
    console.log(`map page update, one marker moved (${ROUNDS - 1} rounds of ${CALLS_PER_ROUND} calls, interleaved)`);
    console.log(`  1 marker: median ${a.toFixed(3)} ms   ${MANY} markers: median ${b.toFixed(3)} ms`);
    console.log(`  ratio ${MANY} markers / 1 marker: ${(b / a).toFixed(2)} (target <= 5)`);
    console.log(`  marker DOM nodes added or removed with ${MANY} markers: ${replacedMany}`);
    const errors = [...one.errors, ...many.errors];
    if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  } finally {
    await one.close();
    await many.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
