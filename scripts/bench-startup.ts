// `npm run bench:startup`: how long the web app takes in Chromium from the start of navigation
// to the sign-in button, beside a minimal Expo app that uses the same backend client and shows
// one button once it has read its stored session. Both are exported offline and served by the
// same local static server; each round runs both, one after the other in alternating order and
// each in a fresh browser profile, and the median of the rounds' ratios is the figure. Then the
// gzip JS each fetches up to the order tab (the minimal app: up to its button).
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { exportWebApp, serveStatic } from '../e2e/support/webApp';
import { exportMinimalApp } from './minimalApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 2;
const TARGET = 1.2;
const GZIP_TARGET = 1.6;
// Nothing listens here: neither app may need the backend before it shows sign-in.
const NO_BACKEND = 'http://127.0.0.1:9';
const BUTTON = 'login-submit';

/** What the page loads at start: the scripts named by its index.html. */
async function startScripts(dir: string): Promise<{ files: number; bytes: number }> {
  const html = await readFile(join(dir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => m[1]);
  let bytes = 0;
  for (const src of srcs) bytes += (await stat(join(dir, src.replace(/^\//, '')))).size;
  return { files: srcs.length, bytes };
}

/** The scripts a page fetches by itself once it is open: its start, and what that preloads. */
async function fetchedByItself(browser: Browser, url: string): Promise<Set<string>> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const paths = new Set<string>();
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) paths.add(path);
    });
    await page.goto(url);
    await page.getByTestId(BUTTON).waitFor({ timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    return paths;
  } finally {
    await context.close();
  }
}

/**
 * Gzip bytes of the scripts a browser has fetched by the time it draws the order tab of a
 * signed-in passenger: what the page fetches by itself (the start and what it preloads at once,
 * such as the alert dialog), and every file the start's lazy import of the signed-in root
 * fetches (the root's own file and those it shares with other parts), which draw the order tab.
 * For the minimal app that is its start, which draws its button.
 */
async function gzipToOrderTab(browser: Browser, dir: string, url: string): Promise<number> {
  const fetched = await fetchedByItself(browser, url);
  const sources = await Promise.all([...fetched].map((src) => readFile(join(dir, src.replace(/^\//, '')), 'utf8')));
  const lists = sources.flatMap((source) => [...source.matchAll(/\[("[^"\]]+\.js",?)+\]/g)].map((m) => JSON.parse(m[0]) as string[]));
  const signedIn = lists.find((files) => files.some((f) => /\/SignedInRoot-[0-9a-f]+\.js$/.test(f))) ?? [];
  const rootFiles = (await readdir(join(dir, '_expo', 'static', 'js', 'web'))).filter((f) => f.startsWith('SignedInRoot-'));
  // A root file that no import names means this count no longer follows the export's shape.
  if (rootFiles.length && !signedIn.length) throw new Error('the start names no files for the signed-in root');
  let bytes = 0;
  for (const file of new Set([...fetched, ...signedIn])) bytes += gzipSync(await readFile(join(dir, file.replace(/^\//, ''))), { level: 9 }).length;
  return bytes;
}

async function allScripts(dir: string): Promise<number> {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return (await readdir(js)).filter((f) => f.endsWith('.js')).length;
}

// Runs in the page before its scripts. It notes when the button is first in the page, and when
// the frame that shows it has been drawn: the next task after that frame's animation callbacks.
// The second is what a person sees, and it counts the layout of the first frame for both apps
// (a focused field forces that layout earlier, inside the app's own script). A string, since
// a function compiled by the TypeScript runner may call its own helpers.
const WATCH_FOR_BUTTON = `(() => {
  const seen = () => {
    if (window.__buttonAt !== undefined || !document.querySelector('[data-testid="${BUTTON}"]')) return;
    window.__buttonAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => (window.__paintedAt = performance.now())));
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true });
})();`;

type Times = { inPage: number; painted: number };

async function timeToButton(browser: Browser, url: string): Promise<Times> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(WATCH_FOR_BUTTON);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __paintedAt?: number }).__paintedAt !== undefined, undefined, {
      timeout: 30_000,
      polling: 50,
    });
    return page.evaluate(() => {
      const w = window as unknown as { __buttonAt: number; __paintedAt: number };
      return { inPage: w.__buttonAt, painted: w.__paintedAt };
    });
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function main(): Promise<void> {
  console.log('Exporting both apps (offline)…');
  const [appDir, minimal] = await Promise.all([
    exportWebApp({ EXPO_PUBLIC_CONFIG_URL: NO_BACKEND, EXPO_PUBLIC_CONFIG_KEY: 'anon' }),
    exportMinimalApp('web', { backend: NO_BACKEND, button: BUTTON }),
  ]);
  const [app, base, browser] = await Promise.all([serveStatic(appDir), serveStatic(minimal.dir), launchBrowser()]);
  try {
    const times = { app: [] as Times[], minimal: [] as Times[] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Alternating, so a slower moment of the machine hits both alike.
      const order = i % 2 ? (['minimal', 'app'] as const) : (['app', 'minimal'] as const);
      for (const which of order) {
        const run = await timeToButton(browser, which === 'app' ? app.url : base.url);
        if (i >= WARMUP) times[which].push(run);
      }
    }
    const of = (which: 'app' | 'minimal', k: keyof Times) => median(times[which].map((r) => r[k]));
    const [a, m] = [of('app', 'painted'), of('minimal', 'painted')];
    // The two runs of a round follow each other under the same load of the machine, so each
    // round's own ratio is the figure, and the median over the rounds the one held to the target.
    const rounds = (k: keyof Times) => times.app.map((r, i) => r[k] / times.minimal[i][k]).sort((x, y) => x - y);
    const quarter = (xs: number[]) => `${xs[Math.floor((xs.length - 1) / 4)].toFixed(2)}–${xs[Math.ceil(((xs.length - 1) * 3) / 4)].toFixed(2)}`;
    const [drawn, inPage] = [rounds('painted'), rounds('inPage')];
    const [sa, sm] = await Promise.all([startScripts(appDir), startScripts(minimal.dir)]);
    const chunks = await allScripts(appDir);
    console.log('');
    const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
    console.log(`Chromium, navigation start to the sign-in button, median of ${RUNS} alternating runs:`);
    console.log('           drawn     in the page');
    console.log(`  app      ${ms(a)}  ${ms(of('app', 'inPage'))}   start-up JS ${kb(sa.bytes)} in ${sa.files} file(s), ${chunks} file(s) in all`);
    console.log(`  minimal  ${ms(m)}  ${ms(of('minimal', 'inPage'))}   start-up JS ${kb(sm.bytes)} in ${sm.files} file(s)`);
    console.log(`  ratio    ${(a / m).toFixed(2)}x    ${(of('app', 'inPage') / of('minimal', 'inPage')).toFixed(2)}x of the medians`);
    console.log(
      `  rounds   ${median(drawn).toFixed(2)}x    ${median(inPage).toFixed(2)}x median of the rounds' ratios, middle half ${quarter(drawn)} (target for the drawn button at most ${TARGET}x)`,
    );
    const [ga, gm] = [await gzipToOrderTab(browser, appDir, app.url), await gzipToOrderTab(browser, minimal.dir, base.url)];
    console.log('');
    console.log('JS gzip a browser fetches up to the order tab (the minimal app: up to its button):');
    console.log(`  app ${kb(ga)}   minimal ${kb(gm)}   ratio ${(ga / gm).toFixed(2)}x (target at most ${GZIP_TARGET}x)`);
    process.exitCode = median(drawn) <= TARGET && ga / gm <= GZIP_TARGET ? 0 : 1;
  } finally {
    await browser.close();
    await Promise.all([app.close(), base.close()]);
    await minimal.cleanup();
  }
}

main().catch((e) => {
  console.error((e as Error)?.message ?? e);
  process.exit(1);
});
