import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { acceptTerms, giveName, newPhone, screenshot, signInByCall } from './support/passenger';
import { clientAs, orderRide, simExpire, simStep } from './support/rides';
import type { Backend } from './support/server';
import { setUpShell } from './support/shell';

// The realtime feed brings every change; without it the tracker would take 5 to 35 s.
const PROMPT_MS = 2_000;

// Drivers move only when the test steps them; one passenger rides through the whole file.
const shell = setUpShell({ env: { SIM: 'step' }, passenger: 'file' });
let backend: Backend;
let page: Page;
let rider: SupabaseClient;

beforeAll(async () => {
  ({ backend, page } = shell);
  const phone = newPhone();
  await signInByCall(page, backend, phone);
  await acceptTerms(page);
  await giveName(page, 'Мария');
  rider = await clientAs(backend, phone);
});

/** Waits for the trip screen to show the status, giving how long it took. */
async function statusShown(status: string): Promise<number> {
  const t0 = Date.now();
  await page.waitForFunction(
    (want) => document.querySelector('[data-testid="trip-status"]')?.textContent === want,
    status,
    { timeout: PROMPT_MS },
  );
  return Date.now() - t0;
}

describe('the current order', () => {
  it('takes the passenger from the tabs to the trip and, once the ride is done and its rating skipped, back', async () => {
    await page.getByTestId('order-screen').waitFor();
    await page.getByTestId('tab-bar').waitFor();

    const id = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('tab-bar').waitFor({ state: 'detached', timeout: PROMPT_MS });

    await simStep(backend, id);
    await statusShown('accepted');
    await screenshot(page, 'trip-accepted');
    for (const next of ['arrived', 'riding']) {
      await simStep(backend, id);
      await statusShown(next);
    }
    expect(await page.getByTestId('tab-bar').count()).toBe(0);

    await simStep(backend, id);
    await page.getByTestId('rate-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('tab-bar').waitFor();
    await page.getByRole('button', { name: 'Пропустить' }).click();
    await page.getByTestId('order-screen').waitFor({ timeout: PROMPT_MS });
    await page.getByTestId('tab-bar').waitFor();
    expect(await page.getByTestId('rate-screen').count()).toBe(0);
    // The server agrees that nothing is current any more.
    expect((await rider.rpc('my_current_order')).data).toBeNull();
  });

  it('offers a retry when the search runs out of drivers, and keeps the tabs once it is closed', async () => {
    await page.getByTestId('order-screen').waitFor();
    const id = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });

    await simExpire(backend, id);
    await page.getByTestId('no-drivers').waitFor({ timeout: PROMPT_MS });
    await page.getByText('Свободных машин рядом нет').waitFor();
    await page.getByTestId('tab-bar').waitFor();
    await screenshot(page, 'trip-no-drivers');

    await page.getByRole('button', { name: 'Закрыть' }).click();
    await page.getByTestId('no-drivers').waitFor({ state: 'detached' });
    await page.getByTestId('order-screen').waitFor();
    await page.getByTestId('tab-bar').waitFor();
  });
});
