// `npm run bench:order`: the time from pressing the order button to the trip screen, in Chromium
// against the local server on loopback. Each run composes a ride from the browser's position to
// the station, presses the button and waits for the trip screen; the simulated driver then
// finishes the ride and its rating is skipped, so the order tab comes back for the next run.
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { newPassengerAtTabs, newPhone, openApp } from '../e2e/support/passenger';
import { clientAs, simStep } from '../e2e/support/rides';
import { startBackend } from '../e2e/support/server';
import { startWebApp } from '../e2e/support/webApp';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const WARMUP = 2;
const LENINA = { latitude: 42.9837, longitude: 47.5045 };

async function compose(page: Page): Promise<void> {
  await page.getByTestId('order-screen').waitFor();
  await page.getByTestId('address-from').click();
  await page.getByTestId('address-my-location').click();
  await page.getByTestId('address-picker').waitFor({ state: 'detached' });
  await page.getByTestId('address-to').click();
  await page.getByTestId('address-input').fill('вокзал');
  await page.getByTestId('address-item-0').click();
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-skip').click();
  await page.getByTestId('entrance-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('tariff-econom').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="order-button"]')?.getAttribute('aria-disabled') !== 'true');
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  const backend = await startBackend({ SIM: 'step' });
  // A failed export must not leave the server running behind it.
  const started = await Promise.all([startWebApp(backend.appEnv), launchBrowser()]).catch(async (e: unknown) => {
    await backend.stop();
    throw e;
  });
  const [app, browser] = started;
  const passenger = await openApp(browser, app.url);
  try {
    const { page } = passenger;
    await page.context().setGeolocation(LENINA);
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    const rider = await clientAs(backend, phone);
    const times: number[] = [];
    for (let run = 0; run < RUNS + WARMUP; run += 1) {
      await compose(page);
      const t0 = performance.now();
      await page.getByTestId('order-button').click();
      await page.getByTestId('trip-screen').waitFor({ timeout: 15_000 });
      const ms = performance.now() - t0;
      if (run >= WARMUP) times.push(ms);

      const id = (await rider.rpc('my_current_order')).data as string;
      for (let step = 0; step < 4; step += 1) await simStep(backend, id);
      const skipped = await rider.rpc('skip_rating', { p_order: id });
      if (skipped.error) throw new Error(`skip_rating: ${skipped.error.message}`);
      await page.getByTestId('order-screen').waitFor({ timeout: 15_000 });
    }
    console.log(`order button → trip screen, ${RUNS} runs on loopback:`);
    console.log(`  median ${median(times).toFixed(0)} ms, min ${Math.min(...times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms`);
    if (passenger.errors.length) console.log(`page errors: ${passenger.errors.join('; ')}`);
  } finally {
    await passenger.close();
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
