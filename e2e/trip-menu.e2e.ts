import type { Page } from 'playwright-core';
import { newPassengerAtTabs, newPhone, screenshot } from './support/passenger';
import { clientAs, orderRide, simStep } from './support/rides';
import { setUpShell } from './support/shell';

const PROMPT_MS = 4_000;

// Drivers move only when the test steps them.
const shell = setUpShell({ env: { SIM: 'step' } });

/** The background colour the browser paints for an element of the trip screen. */
const paint = (page: Page, testID: string) =>
  page.getByTestId(testID).first().evaluate((el) => getComputedStyle(el).backgroundColor);

describe('the side-panel menu over a trip', () => {
  it('keeps a typed promo code across close and open, and its dark theme recolours the whole trip screen at once', async () => {
    const { page, backend } = shell;
    const phone = newPhone();
    await newPassengerAtTabs(page, backend, phone);
    const rider = await clientAs(backend, phone);
    const id = await orderRide(rider);
    await page.getByTestId('trip-screen').waitFor({ timeout: PROMPT_MS });
    await simStep(backend, id);
    await page.getByTestId('driver-card').waitFor({ timeout: PROMPT_MS });
    const light = { screen: await paint(page, 'trip-screen'), card: await paint(page, 'driver-card'), price: await paint(page, 'trip-price') };

    await page.getByTestId('trip-menu').click();
    await page.getByTestId('menu-promo-toggle').click();
    await page.getByTestId('menu-promo-input').fill('PODAROK');
    await page.getByTestId('menu-backdrop').click();
    await page.getByTestId('main-menu').waitFor({ state: 'hidden' });
    await page.getByTestId('trip-menu').click();
    expect(await page.getByTestId('menu-promo-input').inputValue()).toBe('PODAROK');

    await page.getByTestId('theme-dark').click();
    await page.getByTestId('menu-backdrop').click();
    const dark = { screen: await paint(page, 'trip-screen'), card: await paint(page, 'driver-card'), price: await paint(page, 'trip-price') };
    await screenshot(page, 'trip-dark-from-menu');
    expect(dark).toEqual({ screen: 'rgb(14, 14, 14)', card: 'rgb(28, 28, 28)', price: 'rgb(28, 28, 28)' });
    expect(light).toEqual({ screen: 'rgb(244, 244, 241)', card: 'rgb(255, 255, 255)', price: 'rgb(255, 255, 255)' });
  });
});
